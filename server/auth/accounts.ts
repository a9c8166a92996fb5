import { createHash, randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import { Account, AUTH_ERROR_STATUS, AuthErrorCode, Session } from '../../protocol/auth-api';
import { hasControlCharacters } from '../../protocol/control-characters';
import { Refusal } from '../error-answer';
import { randomId } from '../random-id';
import { Db } from '../storage/connection';
import { hashPassword, spendVerifyWork, verifyPassword } from './passwords';

/** A refusal with the code the client shows ("auth/wrong-password", …) and its HTTP status. */
export class AuthFailure extends Refusal {
  constructor(override readonly code: AuthErrorCode) {
    super(code, AUTH_ERROR_STATUS[code]);
    this.name = 'AuthFailure';
  }
}

export const MIN_PASSWORD_LENGTH = 6;
const MAX_EMAIL_LENGTH = 254;
const EMAIL_FORM = /^[^\s@]+@[^\s@]+$/;
const TOUCH_EVERY_MS = 60 * 60_000;

/** A member signed in through one session; `session` names the session, never its token. */
export interface SignedInMember extends Account {
  session: string;
}

/** An account checked and hashed, not yet stored. */
export interface NewAccount {
  uid: string;
  email: string;
  passwordHash: string;
}

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
}

/** Member accounts and their sessions. */
export class AccountStore {
  private readonly byEmail: Database.Statement<[string], AccountRow>;
  private readonly byToken: Database.Statement<[string], { uid: string; email: string; last_used_at: number }>;
  private readonly touchSession: Database.Statement<[number, string]>;
  private readonly idleSessions: Database.Statement<[number], { token_hash: string }>;
  private readonly sessionEndedListeners = new Set<(session: string) => void>();
  private readonly insertAccount: Database.Statement<[string, string, string, string, number]>;
  private readonly insertSession: Database.Statement<[string, string, number, number]>;
  private readonly deleteSession: Database.Statement<[string]>;
  private readonly sessionsPastBound: Database.Statement<[string, number], string>;

  /**
   * `sessionIdleMs`: a session unused for this long has ended. `sessionsPerAccount`: a new session
   * past it ends the least recently used ones.
   */
  constructor(
    private readonly db: Db,
    private readonly sessionIdleMs = Infinity,
    private readonly sessionsPerAccount = Infinity,
  ) {
    this.byEmail = db.prepare('SELECT uid, email, password_hash FROM accounts WHERE email_key = ?');
    this.byToken = db.prepare(
      'SELECT accounts.uid, accounts.email, sessions.last_used_at FROM sessions JOIN accounts USING (uid) WHERE token_hash = ?',
    );
    this.touchSession = db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?');
    this.idleSessions = db.prepare('SELECT token_hash FROM sessions WHERE last_used_at < ?');
    this.insertAccount = db.prepare(
      'INSERT INTO accounts (uid, email, email_key, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.insertSession = db.prepare('INSERT INTO sessions (token_hash, uid, created_at, last_used_at) VALUES (?, ?, ?, ?)');
    this.deleteSession = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
    this.sessionsPastBound = db
      .prepare('SELECT token_hash FROM sessions WHERE uid = ? ORDER BY last_used_at DESC, rowid DESC LIMIT -1 OFFSET ?')
      .pluck() as Database.Statement<[string, number], string>;
  }

  async createAccount(email: unknown, password: unknown): Promise<Session> {
    const account = await this.prepareAccount(email, password);
    return this.db.transaction(() => this.addAccount(account))();
  }

  /** Checks a new account's address and password and hashes the password: the slow half of creating it. */
  async prepareAccount(email: unknown, password: unknown): Promise<NewAccount> {
    const address = checkEmail(email);
    checkNewPassword(password);
    if (this.byEmail.get(emailKey(address))) throw new AuthFailure('auth/email-already-in-use');
    return { uid: randomId(28), email: address, passwordHash: await hashPassword(password) };
  }

  /** Stores a prepared account and opens its first session; run inside the caller's transaction. */
  addAccount({ uid, email, passwordHash }: NewAccount): Session {
    // Checked again: another request for the same address may have won while hashing.
    if (this.byEmail.get(emailKey(email))) throw new AuthFailure('auth/email-already-in-use');
    this.insertAccount.run(uid, email, emailKey(email), passwordHash, Date.now());
    return { account: { uid, email }, token: this.openSession(uid) };
  }

  async signIn(email: unknown, password: unknown): Promise<Session> {
    const address = checkEmail(email);
    if (typeof password !== 'string' || password.length === 0) throw new AuthFailure('auth/missing-password');
    const row = this.byEmail.get(emailKey(address));
    if (!row) {
      await spendVerifyWork(password);
      throw new AuthFailure('auth/user-not-found');
    }
    if (!(await verifyPassword(password, row.password_hash))) throw new AuthFailure('auth/wrong-password');
    return { account: { uid: row.uid, email: row.email }, token: this.openSession(row.uid) };
  }

  signOut(token: string): void {
    this.endSession(hashToken(token));
  }

  /** Sets the member's password (already hashed) and ends every session of the member. */
  replacePassword(uid: string, passwordHash: string): void {
    this.db.transaction(() => {
      this.db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?').run(passwordHash, uid);
      const sessions = this.db.prepare('SELECT token_hash FROM sessions WHERE uid = ?').pluck().all(uid) as string[];
      for (const session of sessions) this.endSession(session);
    })();
  }

  /** Refuses with "auth/wrong-password" unless this is the member's password. */
  async checkPassword(uid: string, password: unknown): Promise<void> {
    if (typeof password !== 'string' || password.length === 0) throw new AuthFailure('auth/missing-password');
    const row = this.db.prepare('SELECT password_hash FROM accounts WHERE uid = ?').get(uid) as { password_hash: string } | undefined;
    if (!row) throw new AuthFailure('auth/user-not-found');
    if (!(await verifyPassword(password, row.password_hash))) throw new AuthFailure('auth/wrong-password');
  }

  /** The account's address and when it was created; null for an unknown uid. */
  details(uid: string): { email: string; createdAt: Date } | null {
    const row = this.db.prepare('SELECT email, created_at FROM accounts WHERE uid = ?').get(uid) as
      | { email: string; created_at: number }
      | undefined;
    return row ? { email: row.email, createdAt: new Date(row.created_at) } : null;
  }

  /**
   * Deletes the account inside the caller's transaction; its sessions, reset links and Strava rows
   * go with it (the tables cascade). Returns what tells the open sockets that those sessions have
   * ended: to be called once the transaction has committed.
   */
  removeAccount(uid: string): () => void {
    const sessions = this.db.prepare('SELECT token_hash FROM sessions WHERE uid = ?').pluck().all(uid) as string[];
    this.db.prepare('DELETE FROM accounts WHERE uid = ?').run(uid);
    return () => {
      for (const session of sessions) for (const listener of this.sessionEndedListeners) listener(session);
    };
  }

  /** The member a session token signs in, or null for an unknown or ended session; counts as a use of the session. */
  memberForToken(token: string): SignedInMember | null {
    const session = hashToken(token);
    const row = this.byToken.get(session);
    if (!row) return null;
    const now = Date.now();
    if (now - row.last_used_at > this.sessionIdleMs) {
      this.endSession(session);
      return null;
    }
    // Recorded at most once an hour: a day's count of sign-in checks costs no more than a few commits.
    if (now - row.last_used_at > TOUCH_EVERY_MS) this.touchSession.run(now, session);
    return { uid: row.uid, email: row.email, session };
  }

  /** Hears every session that ends here (signed out, expired), by the name `memberForToken` gives. */
  onSessionEnded(listener: (session: string) => void): () => void {
    this.sessionEndedListeners.add(listener);
    return () => this.sessionEndedListeners.delete(listener);
  }

  /** Ends every session unused for longer than the idle period. */
  pruneIdleSessions(): void {
    for (const { token_hash } of this.idleSessions.all(Date.now() - this.sessionIdleMs)) this.endSession(token_hash);
  }

  /** The account of this e-mail address, compared as sign-in compares it; null if none. */
  accountForEmail(email: string): Account | null {
    const row = this.byEmail.get(emailKey(email));
    return row ? { uid: row.uid, email: row.email } : null;
  }

  accountForUid(uid: string): Account | null {
    return (this.db.prepare('SELECT uid, email FROM accounts WHERE uid = ?').get(uid) as Account | undefined) ?? null;
  }

  list(): Account[] {
    return this.db.prepare('SELECT uid, email FROM accounts ORDER BY email_key').all() as Account[];
  }

  private openSession(uid: string): string {
    const token = randomBytes(32).toString('base64url');
    const now = Date.now();
    this.insertSession.run(hashToken(token), uid, now, now);
    // Ended as a sign-out ends them, on the open sockets too.
    if (this.sessionsPerAccount !== Infinity) {
      for (const session of this.sessionsPastBound.all(uid, this.sessionsPerAccount)) this.endSession(session);
    }
    return token;
  }

  private endSession(session: string): void {
    if (this.deleteSession.run(session).changes === 0) return;
    for (const listener of this.sessionEndedListeners) listener(session);
  }
}

/** A password a member chooses: refused with the code the client shows when it will not do. */
export function checkNewPassword(password: unknown): asserts password is string {
  if (typeof password !== 'string' || password.length === 0) throw new AuthFailure('auth/missing-password');
  if (password.length < MIN_PASSWORD_LENGTH) throw new AuthFailure('auth/weak-password');
}

function checkEmail(email: unknown): string {
  if (typeof email !== 'string' || email.trim() === '') throw new AuthFailure('auth/invalid-email');
  const address = email.trim().normalize('NFC');
  if (address.length > MAX_EMAIL_LENGTH || !EMAIL_FORM.test(address) || hasControlCharacters(address)) {
    throw new AuthFailure('auth/invalid-email');
  }
  return address;
}

/**
 * What makes two addresses one account: the same text in Unicode NFC ("é" typed as one character
 * or as "e" and an accent), without regard to case.
 */
export function emailKey(address: string): string {
  return address.trim().toLowerCase().normalize('NFC');
}

/** The stored form of a secret handed out once (a session token, a reset token). */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}
