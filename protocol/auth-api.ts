import type * as T from 'typebox';
import type {
  ACCOUNT,
  ACCOUNT_ANSWER,
  CREDENTIALS,
  MEMBER_PROFILE,
  PASSWORD_RESET_REQUEST,
  SESSION,
  SIGN_UP,
} from './schemas/auth-api';

/**
 * The auth API: POST `accounts` creates an account and signs it in at once, POST `session`
 * signs in (both answer a Session), GET `session` tells whom the bearer token signs in
 * (an AccountAnswer), DELETE `session` signs out (204), POST `passwordReset` sets a new
 * password with a reset link's one-time token and ends the member's sessions (204).
 * A refusal answers an ErrorAnswer (error-answer.ts).
 * The session token travels in "Authorization: Bearer …", never in a URL.
 */
export const AUTH_PATHS = {
  accounts: '/api/auth/accounts',
  session: '/api/auth/session',
  passwordReset: '/api/auth/password-reset',
} as const;

export type Credentials = T.Static<typeof CREDENTIALS>;

/** The new member's document `users/{uid}`, written in the same commit as the account. */
export type MemberProfile = T.Static<typeof MEMBER_PROFILE>;

/** POST `accounts`: with a profile, the account and its member document are created together or not at all. */
export type SignUp = T.Static<typeof SIGN_UP>;

export type PasswordResetRequest = T.Static<typeof PASSWORD_RESET_REQUEST>;

export type Account = T.Static<typeof ACCOUNT>;

export type Session = T.Static<typeof SESSION>;

export type AccountAnswer = T.Static<typeof ACCOUNT_ANSWER>;

/** The auth API's refusals and their HTTP status. */
export const AUTH_ERROR_STATUS = {
  'auth/invalid-email': 400,
  'auth/missing-password': 400,
  'auth/weak-password': 400,
  'auth/invalid-action-code': 400,
  'auth/expired-action-code': 400,
  'auth/wrong-password': 401,
  'auth/user-token-expired': 401,
  // A club that admits only invited members, and no valid invitation for the address.
  'auth/invitation-required': 403,
  'auth/user-not-found': 404,
  'auth/email-already-in-use': 409,
  'auth/too-many-requests': 429,
} as const;

export type AuthErrorCode = keyof typeof AUTH_ERROR_STATUS;

export function bearerHeader(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}

/** The token of an "Authorization: Bearer …" header; null without one. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer (\S+)$/.exec(header ?? '');
  return match ? match[1] : null;
}
