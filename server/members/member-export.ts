/*
 * Gathers a member's account, documents and Strava connection, together with the club's posts, and
 * hands them to `assembleExport`, which shapes the result. It writes nothing.
 */
import { assembleExport, MemberExport } from '../../protocol/member-export';
import { decodeTimestamp } from '../../protocol/values';
import { STRAVA_SCOPE } from '../strava/routes';
import { MemberData } from './member-data';

/**
 * Turns a stored timestamp into a `Date`, or null when the value isn't one. Nanoseconds are cut to
 * whole milliseconds: 10 s and 5,999,999 ns give 10,005 ms.
 */
const storedTime = (value: unknown): Date | null => {
  const parts = decodeTimestamp(value);
  return parts && new Date(parts[0] * 1000 + Math.floor(parts[1] / 1_000_000));
};

/** Everything the club server holds of a member, for that member; null for an unknown uid. */
export function exportMember(data: MemberData, uid: string, now = new Date()): MemberExport | null {
  const { store, accounts } = data;
  // One transaction for all the reads, so the parts of an export agree with each other.
  return store.transaction(() => {
    const account = accounts.details(uid);
    if (!account) return null;
    const connection = data.strava?.connections.get(uid) ?? null;
    const records = {
      account: { uid, ...account },
      member: store.get(`users/${uid}`),
      memberDocuments: store.memberDocuments(uid).filter(({ path }) => path !== `users/${uid}`),
      posts: store.list('posts'),
      strava: connection && {
        athleteId: connection.athleteId,
        scope: STRAVA_SCOPE,
        connectedAt: new Date(connection.connectedAt),
        lastSyncAt: connection.lastSyncAt === null ? null : new Date(connection.lastSyncAt),
      },
    };
    return assembleExport(records, storedTime, data.imageAddress, now);
  });
}
