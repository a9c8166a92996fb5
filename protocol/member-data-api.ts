import type * as T from 'typebox';
import type { DELETE_ACCOUNT_REQUEST } from './schemas/member-data';

/**
 * A member's own data on the club server. DELETE `account` with a DeleteAccountRequest deletes the
 * signed-in member's account and everything of theirs (204; a wrong password: "auth/wrong-password");
 * GET `export` answers the member's MemberExport. Both take the member's bearer token.
 */
export const MEMBER_DATA_PATHS = {
  account: '/api/me',
  export: '/api/me/export',
} as const;

export type DeleteAccountRequest = T.Static<typeof DELETE_ACCOUNT_REQUEST>;

/** Exports one member may ask for in an hour: each reads the whole of the member's part. */
export const EXPORTS_PER_HOUR = 5;
