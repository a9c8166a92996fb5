import { Observable } from 'rxjs';
import type { MemberProfile } from '../../../protocol/auth-api';

export type { MemberProfile } from '../../../protocol/auth-api';

export interface Account {
  uid: string;
  email: string | null;
}

/** A refusal of the authentication service; callers tell refusals apart by `code` ("auth/wrong-password", …). */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string = code,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

/** What the app needs of an e-mail and password authentication service. */
export abstract class AuthPort {
  /** Resolves with the signed-in account; rejects with an AuthError. */
  abstract signIn(email: string, password: string): Promise<Account>;
  /**
   * Creates the account and signs it in at once; rejects with an AuthError. With a profile, the
   * member document `users/{uid}` is written from it: the registration is done, and this
   * resolves, only once the account and the document are both stored. `invitation`: the token
   * of an invitation link, for a club that admits only invited members.
   */
  abstract createAccount(
    email: string,
    password: string,
    profile?: MemberProfile,
    invitation?: string,
  ): Promise<Account>;
  abstract signOut(): Promise<void>;
  /**
   * Sets a new password with the one-time code of a reset link; every session of the member
   * ends. Rejects with an AuthError ("auth/invalid-action-code", "auth/expired-action-code", …).
   */
  abstract confirmPasswordReset(code: string, newPassword: string): Promise<void>;
  /** The signed-in account right now, without waiting; none before a session is restored. */
  abstract currentAccount(): Account | null;
  /**
   * Sign-in states: the first one after start is the account restored from an earlier run, or null;
   * then one at every sign-in and sign-out.
   */
  abstract readonly authState$: Observable<Account | null>;
}
