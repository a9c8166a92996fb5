import { MemberRole, ROLES_COLLECTION } from '../../protocol/membership';
import { WireData, WireTimestamp } from '../../protocol/values';
import { isMemberRecordAllowed } from './member-record-rules';
import { isPostChangeAllowed } from './post-rules';

/**
 * Who may read and write which path, for members using the app. The admin command line writes
 * through the document store directly and is not bound by these rules.
 */
export type Access = 'read' | 'write';

export interface Member {
  uid: string;
  role: MemberRole;
}

/**
 * A member's subcollections that only the server writes: the activities, the Strava connection's
 * state, and the points each activity earned, which older data folders may still hold.
 */
const SERVER_WRITTEN = new Set<string | undefined>(['activities', 'strava', 'puntos']);

/**
 * `segments` is a document or collection path split at "/": ["norma"], ["norma", id],
 * ["users", uid, "activities", id], ….
 */
export function isAllowed(
  member: Member | null,
  access: Access,
  segments: readonly string[],
): boolean {
  if (!member) return false;
  const [collection, id, subcollection] = segments;
  switch (collection) {
    case 'users':
      // Only whole documents of one member, never the list of members.
      if (id === undefined || id !== member.uid) return false;
      return SERVER_WRITTEN.has(subcollection) ? access === 'read' : true;
    case ROLES_COLLECTION:
      // The server sets roles; each member reads their own, a pending one too, to see acceptance.
      return id === member.uid && segments.length === 2 && access === 'read';
  }
  // A pending member reads nothing of the club until accepted.
  if (member.role === 'pending') return false;
  switch (collection) {
    case 'norma':
    case 'posts':
      return segments.length <= 2;
    case 'retos':
      // Organisers write the challenges.
      return segments.length <= 2 && (access === 'read' || member.role === 'organiser');
    case 'resumenRetos':
    case 'clasificaciones':
      // What the club derives for each challenge: its figures, its standings.
      return segments.length <= 2 && access === 'read';
    default:
      return false;
  }
}

/** Judges a write on the documents it changes: before and after it (null: missing, or deleted), and its time. */
export type ChangeRule = (
  before: WireData | null,
  after: WireData | null,
  time: WireTimestamp,
) => boolean;

/**
 * The rule a member's write must also pass once its path is allowed, when that collection
 * judges the documents themselves; null when the path alone decides.
 */
export function changeRule(member: Member, segments: readonly string[]): ChangeRule | null {
  if (segments[0] === 'posts')
    return (before, after, time) => isPostChangeAllowed(member.uid, before, after, time);
  if (segments[0] === 'users' && segments.length === 2)
    return (_before, after) => isMemberRecordAllowed(after);
  return null;
}
