import { connectionDocument } from '../../protocol/strava-api';
import { DocumentStore } from '../documents/store';

/** What the member's own documents say of the Strava connection, for the app to follow live. */
export interface ConnectionMarks {
  /** The member record keeps the Strava id as text, as the registration form takes it. */
  setStravaUID(uid: string, athleteId: number): void;
  /** The connection was made, synced or ended: every open profile of the member asks its state again. */
  changed(uid: string, connected: boolean, lastSyncAt: number | null): void;
}

export function storeMarks(store: DocumentStore): ConnectionMarks {
  return {
    setStravaUID: (uid, athleteId) => store.merge(`users/${uid}`, { stravaUID: String(athleteId) }),
    changed: (uid, connected, lastSyncAt) =>
      store.set(connectionDocument(uid), {
        connected,
        lastSyncAt: lastSyncAt === null ? null : new Date(lastSyncAt).toISOString(),
      }),
  };
}
