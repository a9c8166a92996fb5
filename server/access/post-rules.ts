import { isDeepStrictEqual } from 'node:util';
import { MAX_POST_DESCRIPTION_LENGTH } from '../../protocol/post-description';
import { WireData, WireTimestamp } from '../../protocol/values';

/**
 * Which changes of a post a member may make, judged on the post before and after the write
 * (null: missing, or deleted) and the write's time:
 * - create: as its author (`uid`), at the server's time (`createdAt`), with no likes yet;
 * - change: `uid` and `createdAt` stay; `likes` only gains or loses the member's own uid; only
 *   the author changes anything else;
 * - delete: only the author;
 * - a description (`desc`), when there is one, is text of at most MAX_POST_DESCRIPTION_LENGTH.
 * A post without `uid` (from before posts named their author) is the club's alone to change.
 */
export function isPostChangeAllowed(
  uid: string,
  before: WireData | null,
  after: WireData | null,
  time: WireTimestamp,
): boolean {
  if (after !== null && !isBoundedDescription(after['desc'])) return false;
  if (before === null) {
    return (
      after !== null &&
      after['uid'] === uid &&
      isDeepStrictEqual(after['createdAt'], time) &&
      isDeepStrictEqual(after['likes'], [])
    );
  }
  if (typeof before['uid'] !== 'string') return false;
  if (after === null) return before['uid'] === uid;
  return (
    after['uid'] === before['uid'] &&
    isDeepStrictEqual(after['createdAt'], before['createdAt']) &&
    isOwnLikeToggled(uid, before['likes'], after['likes']) &&
    (before['uid'] === uid || onlyLikesChanged(before, after))
  );
}

function isBoundedDescription(desc: unknown): boolean {
  return (
    desc === undefined || (typeof desc === 'string' && desc.length <= MAX_POST_DESCRIPTION_LENGTH)
  );
}

/** Unchanged, the uid appended when absent (a union), or every copy of it taken out (a removal). */
function isOwnLikeToggled(uid: string, before: unknown, after: unknown): boolean {
  if (!Array.isArray(before)) return false;
  if (isDeepStrictEqual(after, before)) return true;
  return before.includes(uid)
    ? isDeepStrictEqual(
        after,
        before.filter((like) => like !== uid),
      )
    : isDeepStrictEqual(after, [...before, uid]);
}

function onlyLikesChanged(before: WireData, after: WireData): boolean {
  const { likes: _before, ...restBefore } = before;
  const { likes: _after, ...restAfter } = after;
  return isDeepStrictEqual(restAfter, restBefore);
}
