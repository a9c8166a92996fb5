import { randomBytes } from 'node:crypto';
import { AuthFailure, emailKey, hashToken } from '../auth/accounts';
import { Db } from '../storage/connection';

export const INVITATION_VALIDITY_MS = 14 * 24 * 60 * 60_000;

/** The registration screen's link for an invitation: only its address registers with it. */
export function invitationLink(appAddress: string, token: string): string {
  return `${appAddress}/register?invitacion=${token}`;
}

/**
 * One-time invitations to register, each for one address. Only a token's hash is stored; a new
 * invitation for an address replaces its earlier one.
 */
export class Invitations {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  issue(email: string): string {
    const token = randomBytes(32).toString('base64url');
    this.db.transaction(() => {
      this.db
        .prepare('DELETE FROM invitations WHERE email_key = ? OR expires_at <= ?')
        .run(emailKey(email), this.now());
      this.db
        .prepare('INSERT INTO invitations (token_hash, email_key, expires_at) VALUES (?, ?, ?)')
        .run(hashToken(token), emailKey(email), this.now() + INVITATION_VALIDITY_MS);
    })();
    return token;
  }

  /**
   * Uses the invitation up for this address, inside the sign-up's transaction; refused with
   * "auth/invitation-required" when the token is missing, unknown, used, expired or another's.
   */
  redeem(token: unknown, address: string): void {
    const used =
      typeof token === 'string' &&
      this.db
        .prepare(
          'DELETE FROM invitations WHERE token_hash = ? AND email_key = ? AND expires_at > ?',
        )
        .run(hashToken(token), emailKey(address), this.now()).changes === 1;
    if (!used) throw new AuthFailure('auth/invitation-required');
  }
}
