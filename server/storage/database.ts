import Database from 'better-sqlite3';
import { join } from 'node:path';
import { log } from '../log';
import { ensureOwnerOnlyFile, ensureOwnerOnlyFolder, tightenFileIfPresent } from './owner-only';

export type Db = Database.Database;

export const DATABASE_FILE = 'vantra.db';

// Each entry runs once, in order; `user_version` records how many have run.
export const MIGRATIONS: readonly (string | ((db: Db) => void))[] = [
  `CREATE TABLE documents (
     collection TEXT NOT NULL,
     id TEXT NOT NULL,
     data TEXT NOT NULL,
     PRIMARY KEY (collection, id)
   ) WITHOUT ROWID;
   CREATE TABLE changes (
     seq INTEGER PRIMARY KEY AUTOINCREMENT,
     origin TEXT NOT NULL,
     collection TEXT NOT NULL,
     id TEXT NOT NULL
   );
   CREATE TABLE accounts (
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
  normaliseEmailKeys,
  `CREATE TABLE password_resets (
     token_hash TEXT PRIMARY KEY,
     uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
     expires_at INTEGER NOT NULL
   );
   CREATE INDEX password_resets_by_uid ON password_resets(uid);`,
  // Stored bytes per collection and per member (`users/{uid}` and below), kept by triggers so that
  // a quota check costs one lookup; and when each session was last used, so idle ones expire.
  `ALTER TABLE documents ADD COLUMN member TEXT GENERATED ALWAYS AS (CASE
     WHEN collection = 'users' THEN id
     WHEN substr(collection, 1, 6) = 'users/' THEN substr(collection, 7, instr(substr(collection, 7) || '/', '/') - 1)
   END) VIRTUAL;
   ALTER TABLE documents ADD COLUMN bytes INTEGER GENERATED ALWAYS AS
     (length(CAST(id AS BLOB)) + length(CAST(data AS BLOB))) VIRTUAL;
   CREATE TABLE stored_bytes (
     kind TEXT NOT NULL,
     name TEXT NOT NULL,
     bytes INTEGER NOT NULL,
     PRIMARY KEY (kind, name)
   ) WITHOUT ROWID;
   INSERT INTO stored_bytes SELECT 'collection', collection, sum(bytes) FROM documents GROUP BY collection;
   INSERT INTO stored_bytes SELECT 'member', member, sum(bytes) FROM documents WHERE member IS NOT NULL GROUP BY member;
   CREATE TRIGGER stored_bytes_insert AFTER INSERT ON documents BEGIN
     INSERT INTO stored_bytes VALUES ('collection', NEW.collection, NEW.bytes)
       ON CONFLICT DO UPDATE SET bytes = bytes + excluded.bytes;
     INSERT INTO stored_bytes SELECT 'member', NEW.member, NEW.bytes WHERE NEW.member IS NOT NULL
       ON CONFLICT DO UPDATE SET bytes = bytes + excluded.bytes;
   END;
   CREATE TRIGGER stored_bytes_update AFTER UPDATE OF data ON documents BEGIN
     UPDATE stored_bytes SET bytes = bytes + NEW.bytes - OLD.bytes
       WHERE (kind = 'collection' AND name = NEW.collection) OR (kind = 'member' AND name = NEW.member);
   END;
   CREATE TRIGGER stored_bytes_delete AFTER DELETE ON documents BEGIN
     UPDATE stored_bytes SET bytes = bytes - OLD.bytes
       WHERE (kind = 'collection' AND name = OLD.collection) OR (kind = 'member' AND name = OLD.member);
   END;
   ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
   UPDATE sessions SET last_used_at = created_at;
   CREATE INDEX sessions_by_last_use ON sessions(last_used_at);`,
  // Strava: tokens sealed with a key derived from the club's client secret, never in documents.
  `CREATE TABLE strava_states (
     state_hash TEXT PRIMARY KEY,
     uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
     browser_hash TEXT NOT NULL,
     expires_at INTEGER NOT NULL
   );
   CREATE TABLE strava_connections (
     uid TEXT PRIMARY KEY REFERENCES accounts(uid) ON DELETE CASCADE,
     athlete_id INTEGER NOT NULL UNIQUE,
     sealed_tokens TEXT NOT NULL,
     expires_at INTEGER NOT NULL,
     newest_start INTEGER NOT NULL,
     connected_at INTEGER NOT NULL,
     last_sync_at INTEGER,
     last_error TEXT,
     last_error_at INTEGER
   );`,
  // Every byte a document makes the database hold is charged: its key (path and id) and data, the
  // change-log row that repeats the key, the stored-bytes row keyed by its collection, and, in a
  // shared collection, the member charged for it (`writer`, its last writer) with their share's row.
  // The 64 bytes stand for row headers, the change row's origin and sequence number.
  `DROP TRIGGER stored_bytes_insert;
   DROP TRIGGER stored_bytes_update;
   DROP TRIGGER stored_bytes_delete;
   ALTER TABLE documents DROP COLUMN bytes;
   ALTER TABLE documents ADD COLUMN writer TEXT;
   ALTER TABLE documents ADD COLUMN bytes INTEGER GENERATED ALWAYS AS (
     3 * length(CAST(collection AS BLOB)) + 2 * length(CAST(id AS BLOB)) + length(CAST(data AS BLOB))
     + 2 * coalesce(length(CAST(writer AS BLOB)), 0) + 64) VIRTUAL;
   DELETE FROM stored_bytes;
   INSERT INTO stored_bytes SELECT 'collection', collection, sum(bytes) FROM documents GROUP BY collection;
   INSERT INTO stored_bytes SELECT 'member', member, sum(bytes) FROM documents WHERE member IS NOT NULL GROUP BY member;
   CREATE TRIGGER stored_bytes_insert AFTER INSERT ON documents BEGIN
     INSERT INTO stored_bytes VALUES ('collection', NEW.collection, NEW.bytes)
       ON CONFLICT DO UPDATE SET bytes = bytes + excluded.bytes;
     INSERT INTO stored_bytes SELECT 'member', NEW.member, NEW.bytes WHERE NEW.member IS NOT NULL
       ON CONFLICT DO UPDATE SET bytes = bytes + excluded.bytes;
     INSERT INTO stored_bytes SELECT 'share', NEW.collection || '/' || NEW.writer, NEW.bytes WHERE NEW.writer IS NOT NULL
       ON CONFLICT DO UPDATE SET bytes = bytes + excluded.bytes;
   END;
   CREATE TRIGGER stored_bytes_update AFTER UPDATE OF data, writer ON documents BEGIN
     UPDATE stored_bytes SET bytes = bytes - OLD.bytes
       WHERE (kind = 'collection' AND name = OLD.collection) OR (kind = 'member' AND name = OLD.member)
         OR (kind = 'share' AND name = OLD.collection || '/' || OLD.writer);
     UPDATE stored_bytes SET bytes = bytes + NEW.bytes
       WHERE (kind = 'collection' AND name = NEW.collection) OR (kind = 'member' AND name = NEW.member);
     INSERT INTO stored_bytes SELECT 'share', NEW.collection || '/' || NEW.writer, NEW.bytes WHERE NEW.writer IS NOT NULL
       ON CONFLICT DO UPDATE SET bytes = bytes + excluded.bytes;
     DELETE FROM stored_bytes WHERE bytes = 0 AND kind = 'share' AND name = OLD.collection || '/' || OLD.writer;
   END;
   CREATE TRIGGER stored_bytes_delete AFTER DELETE ON documents BEGIN
     UPDATE stored_bytes SET bytes = bytes - OLD.bytes
       WHERE (kind = 'collection' AND name = OLD.collection) OR (kind = 'member' AND name = OLD.member)
         OR (kind = 'share' AND name = OLD.collection || '/' || OLD.writer);
     -- An emptied collection or share leaves no row behind.
     DELETE FROM stored_bytes WHERE bytes = 0 AND ((kind = 'collection' AND name = OLD.collection)
       OR (kind = 'member' AND name = OLD.member) OR (kind = 'share' AND name = OLD.collection || '/' || OLD.writer));
   END;`,
];

/**
 * Opens (creating when needed) the data folder's database. WAL lets the admin command line
 * write while the server reads; synchronous=FULL makes every commit survive a crash of the
 * process and of the machine.
 */
export function openDatabase(dataDir: string): Db {
  ensureOwnerOnlyFolder(dataDir);
  const file = join(dataDir, DATABASE_FILE);
  // SQLite gives the -wal and -shm files it creates the mode of the database file.
  ensureOwnerOnlyFile(file);
  for (const companion of [`${file}-wal`, `${file}-shm`]) tightenFileIfPresent(companion);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const applied = db.pragma('user_version', { simple: true }) as number;
  if (applied > MIGRATIONS.length) {
    throw new Error(`la base de datos es de una versión más nueva de Vantra (${applied})`);
  }
  db.transaction(() => {
    for (let i = applied; i < MIGRATIONS.length; i++) {
      const migration = MIGRATIONS[i];
      if (typeof migration === 'string') db.exec(migration);
      else migration(db);
    }
    db.pragma(`user_version = ${MIGRATIONS.length}`);
  }).immediate();
}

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
      log(`la cuenta ${uid} conserva su clave de correo: otra cuenta tiene la misma dirección`);
      continue;
    }
    update.run(normalised, uid);
    taken.add(normalised);
  }
}
