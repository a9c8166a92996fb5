import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountStore } from './auth/accounts';
import { openDatabase } from './database';
import { DATABASE_FILE, Db } from './storage/connection';
import { temporaryFolder } from './testing/test-server';

// A data folder's database as the numbered migrations left it (user_version 5): one member with
// password "secreto1", two documents, a password reset and a Strava connection.
const NUMBERED_V5 = readFileSync(
  new URL('./storage/test-fixtures/numbered-v5.sql', import.meta.url),
  'utf8',
);

/** The tables, indexes and triggers, their text without its layout. */
function schema(db: Db): string[] {
  const rows = db
    .prepare(
      "SELECT sql FROM sqlite_master WHERE sql IS NOT NULL AND name != 'applied_migrations' ORDER BY name",
    )
    .pluck()
    .all() as string[];
  return rows.map((sql) => sql.replace(/\s+/g, ' ').replace(/\( /g, '(').replace(/ ,/g, ','));
}

// What the members stored. The documents' byte counts (their `bytes` column and `stored_bytes`)
// are derived, and a later upgrade counts them anew (documents/stored-bytes-upgrade.test.ts); the
// accounts' role came later too, and is checked below.
const STORED = {
  accounts: 'uid, email, email_key, password_hash, created_at',
  sessions: '*',
  password_resets: '*',
  documents: 'collection, id, data, member',
  strava_connections: '*',
};
const rowsOf = (db: Db) =>
  Object.fromEntries(
    Object.entries(STORED).map(([table, columns]) => [
      table,
      db.prepare(`SELECT ${columns} FROM ${table}`).all(),
    ]),
  );

let folder: ReturnType<typeof temporaryFolder>;
beforeEach(() => (folder = temporaryFolder()));
afterEach(() => folder.remove());

describe('a database of the numbered migrations', () => {
  it('opens unchanged, runs nothing again, and has the tables of a new one', async () => {
    const legacy = new Database(join(folder.path, DATABASE_FILE));
    legacy.exec(NUMBERED_V5);
    const before = rowsOf(legacy);
    legacy.close();

    const db = openDatabase(folder.path);
    const fresh = openDatabase(join(folder.path, 'fresh'));
    try {
      expect(rowsOf(db)).toEqual(before);
      expect(schema(db)).toEqual(schema(fresh));
      // Nobody was an organiser before organisers existed.
      expect(db.prepare('SELECT role FROM accounts').pluck().all()).toEqual(['member']);
    } finally {
      db.close();
      fresh.close();
    }
    const again = openDatabase(folder.path);
    try {
      expect(rowsOf(again)).toEqual(before);
      expect((await new AccountStore(again).signIn('ana@club.es', 'secreto1')).account.email).toBe(
        'ana@club.es',
      );
    } finally {
      again.close();
    }
  });
});
