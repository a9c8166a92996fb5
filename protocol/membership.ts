/**
 * A member's standing in the club: `organiser` runs it, `pending` has asked to join and reads
 * nothing of the club until an organiser accepts. The server keeps it on the account; the member
 * reads it, never writes it, at `roles/{uid}` (`{role}`; missing: `member`).
 */
export const MEMBER_ROLES = ['member', 'organiser', 'pending'] as const;

export type MemberRole = (typeof MEMBER_ROLES)[number];

export const ROLES_COLLECTION = 'roles';

export function isMemberRole(value: unknown): value is MemberRole {
  return (MEMBER_ROLES as readonly unknown[]).includes(value);
}

/** The role a `roles/{uid}` document names; a missing or unreadable one is an ordinary member. */
export function roleOfDocument(data: { role?: unknown } | null): MemberRole {
  return isMemberRole(data?.role) ? data.role : 'member';
}

/** Who may join the club: anyone, anyone an organiser accepts, or only invited addresses. */
export const REGISTRATION_MODES = ['open', 'approval', 'invitation'] as const;

export type RegistrationMode = (typeof REGISTRATION_MODES)[number];
