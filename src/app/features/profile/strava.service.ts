import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { connectionDocument } from '../../../../protocol/strava-api';
import { DocumentsPort } from '../../backend/documents.port';
import { StravaPort, StravaStatus } from '../../backend/strava.port';

export type { StravaStatus } from '../../backend/strava.port';
export { StravaServerUnreachable } from '../../backend/strava.port';

/** The member's Strava connection: whether the club offers it, connecting and disconnecting. */
@Injectable({ providedIn: 'root' })
export class StravaService {
  private readonly strava = inject(StravaPort);
  private readonly document = inject(DOCUMENT);
  private readonly documents = inject(DocumentsPort);

  /** Known at once, so the profile can keep the connection's place while its status loads. */
  get offered(): boolean {
    return this.strava.offered;
  }

  /** null when the club's backend has no Strava connection; nothing is asked then. */
  status(): Promise<StravaStatus | null> {
    return this.strava.status();
  }

  /**
   * Delivers at once, then whenever the member's connection is made, synced or ended, on any of
   * the member's phones: the moments to ask its status again.
   */
  connectionChanges(uid: string): Observable<unknown> {
    return this.documents.watchDocument(connectionDocument(uid));
  }

  /** Leaves the app for Strava's authorisation page; Strava brings the member back to the profile. */
  async connect(): Promise<void> {
    this.document.location.assign(await this.strava.authorizationAddress());
  }

  /** Revokes the authorisation; the server deletes the activities imported from Strava. */
  disconnect(): Promise<void> {
    return this.strava.disconnect();
  }
}
