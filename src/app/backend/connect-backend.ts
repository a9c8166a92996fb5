import { InjectionToken, Provider } from '@angular/core';
import { AppConfig, UploadSettings } from '../../../protocol/app-config';
import { AdminPort, NoAdmin } from './admin.port';
import { AuthPort } from './auth.port';
import { DocumentsPort } from './documents.port';
import { MemberDataPort } from './member-data.port';
import { connectLocal } from './local/connect-local';
import { NoStrava, StravaPort } from './strava.port';

export interface Backend {
  auth: AuthPort;
  documents: DocumentsPort;
  memberData: MemberDataPort;
  /** Absent: the backend offers no Strava connection. */
  strava?: StravaPort;
  /** Absent: the organiser manages members with the command line (a hosted project). */
  admin?: AdminPort;
}

export const UPLOAD_SETTINGS = new InjectionToken<UploadSettings>('UPLOAD_SETTINGS');

/** Opens the backend that config.json names; the hosted SDK is only downloaded when it is the one. */
export async function connectBackend(config: AppConfig): Promise<Backend> {
  if (config.backend === 'firebase') {
    const { connectFirebase } = await import('./firebase/connect-firebase');
    return connectFirebase(config);
  }
  return connectLocal(config);
}

export function provideBackend(backend: Backend, config: AppConfig): Provider[] {
  return [
    { provide: AuthPort, useValue: backend.auth },
    { provide: DocumentsPort, useValue: backend.documents },
    { provide: MemberDataPort, useValue: backend.memberData },
    { provide: StravaPort, useValue: backend.strava ?? new NoStrava() },
    { provide: AdminPort, useValue: backend.admin ?? new NoAdmin() },
    { provide: UPLOAD_SETTINGS, useValue: config.upload },
  ];
}
