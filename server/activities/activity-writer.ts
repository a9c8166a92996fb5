import { encodeDocument } from '../documents/values';
import { parseDocumentPath } from '../documents/paths';
import { DocumentStore } from '../documents/store';
import { ActivitySource, CheckedActivity } from './activity-record';

export interface ActivityCounts {
  added: number;
  changed: number;
  unchanged: number;
}

/**
 * The one way activities are written into the members' documents on the club server, for the
 * admin's import and the Strava connection alike: whatever must follow a change of a member's
 * activities belongs inside these commits.
 */
export interface ActivityWriter {
  /**
   * Stores each activity under its id with its source, in one commit with the writes of
   * `alongside` if given; one already stored unchanged is not written again.
   */
  write(
    uid: string,
    activities: readonly CheckedActivity[],
    source: ActivitySource,
    alongside?: () => void,
  ): ActivityCounts;
  /** Deletes these activities, in one commit. */
  remove(uid: string, ids: readonly string[]): void;
  /** Deletes every activity of the member that came from `source`, in one commit with `alongside`; returns how many. */
  removeFrom(uid: string, source: ActivitySource, alongside?: () => void): number;
  /** The ids of the member's activities from `source` that started after `since` (seconds since the epoch). */
  startedSince(uid: string, source: ActivitySource, since: number): string[];
}

export const activitiesOf = (uid: string) => `users/${uid}/activities`;

export function activityWriter(store: DocumentStore): ActivityWriter {
  const pathOf = (uid: string, id: string) => `${activitiesOf(uid)}/${id}`;
  return {
    write(uid, activities, source, alongside) {
      return store.transaction(() => {
        const counts: ActivityCounts = { added: 0, changed: 0, unchanged: 0 };
        for (const activity of activities) {
          const path = pathOf(uid, activity.id);
          const data = { ...activity.data, source };
          const stored = store.getJson(parseDocumentPath(path));
          if (stored === encodeDocument(data)) {
            counts.unchanged++;
            continue;
          }
          store.set(path, data);
          counts[stored === null ? 'added' : 'changed']++;
        }
        alongside?.();
        return counts;
      });
    },
    remove(uid, ids) {
      store.transaction(() => {
        for (const id of ids) store.delete(pathOf(uid, id));
      });
    },
    removeFrom(uid, source, alongside) {
      return store.transaction(() => {
        const doomed = store
          .list(activitiesOf(uid))
          .filter(({ data }) => data['source'] === source);
        for (const { id } of doomed) store.delete(pathOf(uid, id));
        alongside?.();
        return doomed.length;
      });
    },
    startedSince(uid, source, since) {
      return store
        .list(activitiesOf(uid))
        .filter(
          ({ data }) =>
            data['source'] === source && Date.parse(String(data['start_date'])) > since * 1000,
        )
        .map(({ id }) => id);
    },
  };
}
