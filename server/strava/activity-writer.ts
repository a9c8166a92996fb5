import { parseDocumentPath } from '../documents/paths';
import { DocumentStore } from '../documents/store';
import { CheckedActivity } from './activity-check';

/**
 * Everything the Strava connection writes into the members' documents goes through here, so
 * that the admin command line and the server write the same way.
 */
export interface ActivityWriter {
  /**
   * Writes in one commit, with the writes of `alongside` if given; an activity already stored
   * unchanged is not written again. Returns how many changed.
   */
  writeActivities(uid: string, activities: readonly CheckedActivity[], alongside?: () => void): number;
  removeActivity(uid: string, id: string): void;
  setStravaUID(uid: string, athleteId: number): void;
}

export function storeWriter(store: DocumentStore): ActivityWriter {
  const activityPath = (uid: string, id: string) => `users/${uid}/activities/${id}`;
  return {
    writeActivities(uid, activities, alongside) {
      return store.transaction(() => {
        let written = 0;
        for (const activity of activities) {
          const path = activityPath(uid, activity.id);
          if (store.getJson(parseDocumentPath(path)) === activity.json) continue;
          store.set(path, activity.data);
          written++;
        }
        alongside?.();
        return written;
      });
    },
    removeActivity: (uid, id) => store.delete(activityPath(uid, id)),
    // The member record keeps the Strava id as text, as the registration form takes it.
    setStravaUID: (uid, athleteId) => store.merge(`users/${uid}`, { stravaUID: String(athleteId) }),
  };
}
