import { createHash, randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import { Account, AuthErrorCode, Session } from '../../protocol/auth-api';
import { randomId } from '../random-id';
import { Db } from '../storage/database';
import { hashPassword, verifyPassword } from './passwords';

/** A refusal with the code the client shows ("auth/wrong-password", …). */
export class AuthFailure extends Error {
  constructor(readonly code: AuthErrorCode) {
    super(code);
    this.name = 'AuthFailure';
  }
}

export const MIN_PASSWORD_LENGTH = 6;
const MAX_EMAIL_LENGTH = 254;
const EMAIL_FORM = /^[^\s@]+@[^\s@]+$/;

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
}

/** Member accounts and their sessions. */
export class AccountStore {
  private readonly byEmail: Database.Statement<[string], AccountRow>;
  private readonly byToken: Database.Statement<[string], { uid: string; email: string }>;
  private readonly insertAccount: Database.Statement<[string, string, string, string, number]>;
  private readonly insertSession: Database.Statement<[string, string, number]>;
  private readonly deleteSession: Database.Statement<[string]>;

  constructor(private readonly db: Db) {
    this.byEmail = db.prepare('SELECT uid, email, password_hash FROM accounts WHERE email_key = ?');
    this.byToken = db.prepare(
      'SELECT accounts.uid, accounts.email FROM sessions JOIN accounts USING (uid) WHERE token_hash = ?',
    );
    this.insertAccount = db.prepare(
      'INSERT INTO accounts (uid, email, email_key, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.insertSession = db.prepare('INSERT INTO sessions (token_hash, uid, created_at) VALUES (?, ?, ?)');
    this.deleteSession = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
  }

  async createAccount(email: unknown, password: unknown): Promise<Session> {
    const address = checkEmail(email);
    if (typeof password !== 'string' || password.length === 0) throw new AuthFailure('auth/missing-password');
    if (password.length < MIN_PASSWORD_LENGTH) throw new AuthFailure('auth/weak-password');
    if (this.byEmail.get(emailKey(address))) throw new AuthFailure('auth/email-already-in-use');
    const passwordHash = await hashPassword(password);
    const account = { uid: randomId(28), email: address };
    return this.db.transaction(() => {
      // Checked again: another request for the same address may have won while hashing.
      if (this.byEmail.get(emailKey(address))) throw new AuthFailure('auth/email-already-in-use');
      this.insertAccount.run(account.uid, address, emailKey(address), passwordHash, Date.now());
      return { account, token: this.openSession(account.uid) };
    })();
  }

  async signIn(email: unknown, password: unknown): Promise<Session> {
    const address = checkEmail(email);
    if (typeof password !== 'string' || password.length === 0) throw new AuthFailure('auth/missing-password');
    const row = this.byEmail.get(emailKey(address));
    if (!row) throw new AuthFailure('auth/user-not-found');
    if (!(await verifyPassword(password, row.password_hash))) throw new AuthFailure('auth/wrong-password');
    return { account: { uid: row.uid, email: row.email }, token: this.openSession(row.uid) };
  }

  signOut(token: string): void {
    this.deleteSession.run(hashToken(token));
  }

  /** The account a session token belongs to, or null for an unknown or ended session. */
  accountForToken(token: string): Account | null {
    return this.byToken.get(hashToken(token)) ?? null;
  }

  list(): Account[] {
    return this.db.prepare('SELECT uid, email FROM accounts ORDER BY email_key').all() as Account[];
  }

  private openSession(uid: string): string {
    const token = randomBytes(32).toString('base64url');
    this.insertSession.run(hashToken(token), uid, Date.now());
    return token;
  }
}

function checkEmail(email: unknown): string {
  if (typeof email !== 'string' || email.trim() === '') throw new AuthFailure('auth/invalid-email');
  const address = email.trim();
  if (address.length > MAX_EMAIL_LENGTH || !EMAIL_FORM.test(address)) throw new AuthFailure('auth/invalid-email');
  return address;
}

function emailKey(address: string): string {
  return address.toLowerCase();
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}
