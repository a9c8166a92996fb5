import type * as T from 'typebox';
import type {
  CLUB_MEMBER,
  INVITATION_REQUEST,
  LINK_ANSWER,
  MEMBERS_ANSWER,
} from './schemas/admin-api';

/**
 * The organiser's API on the club server, every path for organisers only (the bearer session's
 * member is checked on each request; anyone else gets "permission-denied", 403): GET `members`
 * answers a MembersAnswer; POST `resetLink(uid)` a LinkAnswer; POST `accept(uid)` lets a pending
 * member in and DELETE `member(uid)` turns a pending member's request down (204 both);
 * POST `invitations` with an InvitationRequest answers a LinkAnswer.
 */
export const ADMIN_PATHS = {
  members: '/api/admin/members',
  member: '/api/admin/members/:uid',
  resetLink: '/api/admin/members/:uid/reset-link',
  accept: '/api/admin/members/:uid/accept',
  account: '/api/admin/members/:uid/account',
  invitations: '/api/admin/invitations',
} as const;

/** A member's path: the pattern with the uid in it. */
export function memberPath(pattern: string, uid: string): string {
  return pattern.replace(':uid', encodeURIComponent(uid));
}

export type ClubMember = T.Static<typeof CLUB_MEMBER>;

export type MembersAnswer = T.Static<typeof MEMBERS_ANSWER>;

export type LinkAnswer = T.Static<typeof LINK_ANSWER>;

export type InvitationRequest = T.Static<typeof INVITATION_REQUEST>;
