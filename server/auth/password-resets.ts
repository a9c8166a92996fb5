import { randomBytes } from 'node:crypto';
import { Db } from '../storage/connection';
import { AccountStore, AuthFailure, checkNewPassword, hashToken } from './accounts';
import { hashPassword } from './passwords';

export const RESET_VALIDITY_MS = 60 * 60_000;

/** The link that opens the screen "Nueva contraseña" with a reset token, on the app at `appAddress`. */
export function resetLink(appAddress: string, token: string): string {
  return `${appAddress}/reset-password?token=${token}`;
}

/**
 * One-time tokens with which a member sets a new password, handed out by the club's admin.
 * Only a token's hash is stored; a new token for a member replaces any earlier one.
 */
export class PasswordResets {
  constructor(
    private readonly db: Db,
    private readonly accounts: AccountStore,
    private readonly now: () => number = Date.now,
  ) {}

  /** A new token for the member, valid for an hour and for one use. */
  issue(uid: string): string {
    const token = randomBytes(32).toString('base64url');
    this.db.transaction(() => {
      this.db
        .prepare('DELETE FROM password_resets WHERE uid = ? OR expires_at <= ?')
        .run(uid, this.now());
      this.db
        .prepare('INSERT INTO password_resets (token_hash, uid, expires_at) VALUES (?, ?, ?)')
        .run(hashToken(token), uid, this.now() + RESET_VALIDITY_MS);
    })();
    return token;
  }

  /**
   * Sets the new password of the token's member, uses the token up and ends every session of
   * that member; returns the member's uid. An unknown, used or expired token, or a password that
   * will not do, is refused with nothing changed.
   */
  async redeem(token: string, password: unknown): Promise<string> {
    this.validUid(token);
    checkNewPassword(password);
    const passwordHash = await hashPassword(password);
    return this.db.transaction(() => {
      // Checked again: the same token may have been used while the password was hashed.
      const uid = this.validUid(token);
      this.db.prepare('DELETE FROM password_resets WHERE uid = ?').run(uid);
      this.accounts.replacePassword(uid, passwordHash);
      return uid;
    })();
  }

  /** Deletes the links that have expired unused (a used one is deleted at once). */
  pruneExpired(): void {
    this.db.prepare('DELETE FROM password_resets WHERE expires_at <= ?').run(this.now());
  }

  private validUid(token: string): string {
    const row = this.db
      .prepare('SELECT uid, expires_at FROM password_resets WHERE token_hash = ?')
      .get(hashToken(token)) as { uid: string; expires_at: number } | undefined;
    if (!row) throw new AuthFailure('auth/invalid-action-code');
    if (row.expires_at <= this.now()) throw new AuthFailure('auth/expired-action-code');
    return row.uid;
  }
}
