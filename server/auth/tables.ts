import { logger } from '../log';
import { Db } from '../storage/connection';
import { FeatureMigrations } from '../storage/migrations';

/** Accounts, their sessions and their password resets. */
export const AUTH_TABLES: FeatureMigrations = {
  feature: 'auth',
  migrations: [
    {
      id: 'accounts-and-sessions',
      inUserVersion: 1,
      run: `CREATE TABLE accounts (
         uid TEXT PRIMARY KEY,
         email TEXT NOT NULL,
         email_key TEXT NOT NULL UNIQUE,
         password_hash TEXT NOT NULL,
         created_at INTEGER NOT NULL
       );
       CREATE TABLE sessions (
         token_hash TEXT PRIMARY KEY,
         uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
         created_at INTEGER NOT NULL
       );
       CREATE INDEX sessions_by_uid ON sessions(uid);`,
    },
    { id: 'email-keys-nfc', inUserVersion: 2, run: normaliseEmailKeys },
    {
      id: 'password-resets',
      inUserVersion: 3,
      run: `CREATE TABLE password_resets (
         token_hash TEXT PRIMARY KEY,
         uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
         expires_at INTEGER NOT NULL
       );
       CREATE INDEX password_resets_by_uid ON password_resets(uid);`,
    },
    // When each session was last used, so that idle ones expire.
    {
      id: 'session-last-use',
      inUserVersion: 4,
      run: `ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
       UPDATE sessions SET last_used_at = created_at;
       CREATE INDEX sessions_by_last_use ON sessions(last_used_at);`,
    },
    // Every account so far is an ordinary member: no one is an organiser until promoted.
    {
      id: 'member-roles',
      run: `ALTER TABLE accounts ADD COLUMN role TEXT NOT NULL DEFAULT 'member';`,
    },
  ],
};

/**
 * E-mail keys in Unicode NFC, as sign-in compares them. Should two accounts meet on one key (one
 * typed in NFC, one in NFD), the one already in NFC keeps it and the other keeps its own: no
 * account is merged or lost.
 */
function normaliseEmailKeys(db: Db): void {
  const rows = db.prepare('SELECT uid, email_key FROM accounts').all() as {
    uid: string;
    email_key: string;
  }[];
  const taken = new Set(rows.map((row) => row.email_key));
  const update = db.prepare('UPDATE accounts SET email_key = ? WHERE uid = ?');
  for (const { uid, email_key: key } of rows) {
    const normalised = key.normalize('NFC');
    if (normalised === key) continue;
    if (taken.has(normalised)) {
      logger.warn(
        { uid },
        'la cuenta conserva su clave de correo: otra cuenta tiene la misma dirección',
      );
      continue;
    }
    update.run(normalised, uid);
    taken.add(normalised);
  }
}
