import { AccountStore } from '../auth/accounts';
import { DocumentStore } from '../documents/store';
import { ServerSettings } from '../settings';
import { Db } from '../storage/connection';
import { stravaParts } from '../strava/plugin';
import { Connections } from '../strava/connections';
import { StravaSync } from '../strava/strava-sync';
import { UploadStore } from '../uploads/upload-store';

/** What a member's data is spread over on the club server, for deleting and exporting it. */
export interface MemberData {
  store: DocumentStore;
  accounts: AccountStore;
  /** The stand-in's images; null when a real upload service keeps them (they stay there). */
  uploads: UploadStore | null;
  /** null while the Strava connection is off. */
  strava: { connections: Connections; sync: StravaSync } | null;
  /** The address a post's image shows at, by the post's id. */
  imageAddress(id: string): string;
}

/** Where the app shows an image, as config.json tells it. */
export function imageAddressFor(
  settings: Pick<ServerSettings, 'upload' | 'publicUrl'>,
): (id: string) => string {
  const base = settings.upload.cdnBase ?? `${settings.publicUrl ?? ''}/cdn/`;
  return (id) => base + id;
}

/** The member data of a data folder for a process other than the server (the admin command line). */
export function folderMemberData(
  settings: ServerSettings,
  db: Db,
  store: DocumentStore,
  accounts: AccountStore,
): MemberData {
  return {
    store,
    accounts,
    uploads: settings.upload.serviceUrl
      ? null
      : new UploadStore(settings.dataDir, settings.upload.quotaBytes),
    strava: settings.strava && stravaParts(settings.strava, db, store),
    imageAddress: imageAddressFor(settings),
  };
}
