import { createHash, randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import { Account, AUTH_ERROR_STATUS, AuthErrorCode, Session } from '../../protocol/auth-api';
import { hasControlCharacters } from '../../protocol/control-characters';
import { MemberRole } from '../../protocol/membership';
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
  role: MemberRole;
}

/** An account as the organiser sees it. */
export interface ListedAccount extends Account {
  role: MemberRole;
  /** Milliseconds since the epoch. */
  createdAt: number;
}

/**
 * Where members read their role (`roles/{uid}`): written by `write` inside `transaction`, so
 * that the account row and what members see never differ.
 */
export interface RoleMirror {
  transaction<T>(work: () => T): T;
  write(uid: string, role: MemberRole): void;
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

const NO_MIRROR = (db: Db): RoleMirror => ({
  transaction: (work) => db.transaction(work)(),
  write: () => {},
});

/** Member accounts and their sessions. */
export class AccountStore {
  private readonly byEmail: Database.Statement<[string], AccountRow>;
  private readonly byToken: Database.Statement<
    [string],
    { uid: string; email: string; role: MemberRole; last_used_at: number }
  >;
  private readonly selectRole: Database.Statement<[string], { role: MemberRole }>;
  private readonly touchSession: Database.Statement<[number, string]>;
  private readonly idleSessions: Database.Statement<[number], { token_hash: string }>;
  private readonly sessionEndedListeners = new Set<(session: string) => void>();
  private readonly insertAccount: Database.Statement<
    [string, string, string, string, number, MemberRole]
  >;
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
    private readonly roles: RoleMirror = NO_MIRROR(db),
  ) {
    this.byEmail = db.prepare('SELECT uid, email, password_hash FROM accounts WHERE email_key = ?');
    this.byToken = db.prepare(
      'SELECT accounts.uid, accounts.email, accounts.role, sessions.last_used_at FROM sessions JOIN accounts USING (uid) WHERE token_hash = ?',
    );
    this.selectRole = db.prepare('SELECT role FROM accounts WHERE uid = ?');
    this.touchSession = db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?');
    this.idleSessions = db.prepare('SELECT token_hash FROM sessions WHERE last_used_at < ?');
    this.insertAccount = db.prepare(
      'INSERT INTO accounts (uid, email, email_key, password_hash, created_at, role) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.insertSession = db.prepare(
      'INSERT INTO sessions (token_hash, uid, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    );
    this.deleteSession = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
    this.sessionsPastBound = db
      .prepare(
        'SELECT token_hash FROM sessions WHERE uid = ? ORDER BY last_used_at DESC, rowid DESC LIMIT -1 OFFSET ?',
      )
      .pluck() as Database.Statement<[string, number], string>;
  }

  async createAccount(email: unknown, password: unknown): Promise<Session> {
    const account = await this.prepareAccount(email, password);
    return this.roles.transaction(() => this.addAccount(account));
  }

  /** Checks a new account's address and password and hashes the password: the slow half of creating it. */
  async prepareAccount(email: unknown, password: unknown): Promise<NewAccount> {
    const address = checkEmail(email);
    checkNewPassword(password);
    if (this.byEmail.get(emailKey(address))) throw new AuthFailure('auth/email-already-in-use');
    return { uid: randomId(28), email: address, passwordHash: await hashPassword(password) };
  }

  /**
   * Stores a prepared account with its role and opens its first session; run inside the caller's
   * transaction, one of the role mirror's (the documents').
   */
  addAccount({ uid, email, passwordHash }: NewAccount, role: MemberRole = 'member'): Session {
    // Checked again: another request for the same address may have won while hashing.
    if (this.byEmail.get(emailKey(email))) throw new AuthFailure('auth/email-already-in-use');
    this.insertAccount.run(uid, email, emailKey(email), passwordHash, Date.now(), role);
    if (role !== 'member') this.roles.write(uid, role);
    return { account: { uid, email }, token: this.openSession(uid) };
  }

  /** The member's role now; null when there is no such account. */
  roleOf(uid: string): MemberRole | null {
    return this.selectRole.get(uid)?.role ?? null;
  }

  /** Gives the member a role; false, and nothing changed, when there is no such account. */
  setRole(uid: string, role: MemberRole): boolean {
    return this.roles.transaction(() => {
      if (
        this.db.prepare('UPDATE accounts SET role = ? WHERE uid = ?').run(role, uid).changes === 0
      )
        return false;
      this.roles.write(uid, role);
      return true;
    });
  }

  async signIn(email: unknown, password: unknown): Promise<Session> {
    const address = checkEmail(email);
    if (typeof password !== 'string' || password.length === 0)
      throw new AuthFailure('auth/missing-password');
    const row = this.byEmail.get(emailKey(address));
    if (!row) {
      await spendVerifyWork(password);
      throw new AuthFailure('auth/user-not-found');
    }
    if (!(await verifyPassword(password, row.password_hash)))
      throw new AuthFailure('auth/wrong-password');
    return { account: { uid: row.uid, email: row.email }, token: this.openSession(row.uid) };
  }

  signOut(token: string): void {
    this.endSession(hashToken(token));
  }

  /** Sets the member's password (already hashed) and ends every session of the member. */
  replacePassword(uid: string, passwordHash: string): void {
    this.db.transaction(() => {
      this.db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?').run(passwordHash, uid);
      this.endSessionsOf(uid);
    })();
  }

  /** Refuses with "auth/wrong-password" unless this is the member's password. */
  async checkPassword(uid: string, password: unknown): Promise<void> {
    if (typeof password !== 'string' || password.length === 0)
      throw new AuthFailure('auth/missing-password');
    const row = this.db.prepare('SELECT password_hash FROM accounts WHERE uid = ?').get(uid) as
      { password_hash: string } | undefined;
    if (!row) throw new AuthFailure('auth/user-not-found');
    if (!(await verifyPassword(password, row.password_hash)))
      throw new AuthFailure('auth/wrong-password');
  }

  /** The account's address and when it was created; null for an unknown uid. */
  details(uid: string): { email: string; createdAt: Date } | null {
    const row = this.db.prepare('SELECT email, created_at FROM accounts WHERE uid = ?').get(uid) as
      { email: string; created_at: number } | undefined;
    return row ? { email: row.email, createdAt: new Date(row.created_at) } : null;
  }

  /**
   * Deletes the account inside the caller's transaction; its sessions, reset links and Strava rows
   * go with it (the tables cascade). Returns what tells the open sockets that those sessions have
   * ended: to be called once the transaction has committed.
   */
  removeAccount(uid: string): () => void {
    const sessions = this.db
      .prepare('SELECT token_hash FROM sessions WHERE uid = ?')
      .pluck()
      .all(uid) as string[];
    this.db.prepare('DELETE FROM accounts WHERE uid = ?').run(uid);
    return () => {
      for (const session of sessions)
        for (const listener of this.sessionEndedListeners) listener(session);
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
    return { uid: row.uid, email: row.email, role: row.role, session };
  }

  /**
   * Deletes a pending member's account, whose request was turned down, with `alsoDelete` (their
   * documents) in the same transaction; every session of it ends. False, and nothing deleted,
   * when there is no such pending account.
   */
  removePending(uid: string, alsoDelete: () => void): boolean {
    return this.roles.transaction(() => {
      if (this.roleOf(uid) !== 'pending') return false;
      this.endSessionsOf(uid);
      this.db.prepare('DELETE FROM accounts WHERE uid = ?').run(uid);
      alsoDelete();
      return true;
    });
  }

  /** Hears every session that ends here (signed out, expired), by the name `memberForToken` gives. */
  onSessionEnded(listener: (session: string) => void): () => void {
    this.sessionEndedListeners.add(listener);
    return () => this.sessionEndedListeners.delete(listener);
  }

  /** Ends every session unused for longer than the idle period. */
  pruneIdleSessions(): void {
    for (const { token_hash } of this.idleSessions.all(Date.now() - this.sessionIdleMs))
      this.endSession(token_hash);
  }

  /** The account of this e-mail address, compared as sign-in compares it; null if none. */
  accountForEmail(email: string): Account | null {
    const row = this.byEmail.get(emailKey(email));
    return row ? { uid: row.uid, email: row.email } : null;
  }

  accountForUid(uid: string): Account | null {
    return (
      (this.db.prepare('SELECT uid, email FROM accounts WHERE uid = ?').get(uid) as
        Account | undefined) ?? null
    );
  }

  list(): ListedAccount[] {
    return this.db
      .prepare('SELECT uid, email, role, created_at AS createdAt FROM accounts ORDER BY email_key')
      .all() as ListedAccount[];
  }

  private openSession(uid: string): string {
    const token = randomBytes(32).toString('base64url');
    const now = Date.now();
    this.insertSession.run(hashToken(token), uid, now, now);
    // Ended as a sign-out ends them, on the open sockets too.
    if (this.sessionsPerAccount !== Infinity) {
      for (const session of this.sessionsPastBound.all(uid, this.sessionsPerAccount))
        this.endSession(session);
    }
    return token;
  }

  private endSessionsOf(uid: string): void {
    const sessions = this.db
      .prepare('SELECT token_hash FROM sessions WHERE uid = ?')
      .pluck()
      .all(uid) as string[];
    for (const session of sessions) this.endSession(session);
  }

  private endSession(session: string): void {
    if (this.deleteSession.run(session).changes === 0) return;
    for (const listener of this.sessionEndedListeners) listener(session);
  }
}

/** A password a member chooses: refused with the code the client shows when it will not do. */
export function checkNewPassword(password: unknown): asserts password is string {
  if (typeof password !== 'string' || password.length === 0)
    throw new AuthFailure('auth/missing-password');
  if (password.length < MIN_PASSWORD_LENGTH) throw new AuthFailure('auth/weak-password');
}

/** The address as accounts keep it; refused with "auth/invalid-email" when it is none. */
export function checkEmail(email: unknown): string {
  if (typeof email !== 'string' || email.trim() === '') throw new AuthFailure('auth/invalid-email');
  const address = email.trim().normalize('NFC');
  if (
    address.length > MAX_EMAIL_LENGTH ||
    !EMAIL_FORM.test(address) ||
    hasControlCharacters(address)
  ) {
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
