/*
 * Opens a database whose e-mail keys were only lower-cased and checks that its accounts can still
 * be reached by address afterwards. Each case writes such a database into a fresh temporary
 * folder, lets openDatabase upgrade it, then lists and signs in through AccountStore.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../database';
import { DOCUMENT_TABLES } from '../documents/tables';
import { DATABASE_FILE } from '../storage/connection';
import { temporaryFolder } from '../testing/test-server';
import { AccountStore } from './accounts';
import { hashPassword } from './passwords';
import { AUTH_TABLES } from './tables';

/**
 * The same address in two encodings: "é" is one code point in NFC, and "e" plus a combining accent
 * in NFD. Lower-casing leaves them different, so both fit the old table as separate keys.
 */
const NFC = 'josé@club.es'.normalize('NFC');
const NFD = 'josé@club.es'.normalize('NFD');

let folder: ReturnType<typeof temporaryFolder>;
beforeEach(() => (folder = temporaryFolder()));
afterEach(() => folder.remove());

/** A database as the first version left it: e-mail keys only lower-cased. */
async function firstVersionWith(accounts: { uid: string; email: string }[]): Promise<void> {
  const db = new Database(join(folder.path, DATABASE_FILE));
  for (const { migrations } of [DOCUMENT_TABLES, AUTH_TABLES]) db.exec(migrations[0].run as string);
  const hash = await hashPassword('secreto1');
  for (const { uid, email } of accounts) {
    db.prepare(
      'INSERT INTO accounts (uid, email, email_key, password_hash, created_at) VALUES (?, ?, ?, ?, 0)',
    ).run(uid, email, email.toLowerCase(), hash);
  }
  // Version 1 matches what was run above: the first migration of each list and no later one.
  db.pragma('user_version = 1');
  db.close();
}

describe('the e-mail keys upgrade', () => {
  it.each([
    { case: 'an account stored in NFD', stored: [{ uid: 'u-nfd', email: NFD }], signsIn: 'u-nfd' },
    {
      case: 'two accounts meeting on one key: both are kept, the one in NFC answers',
      stored: [
        { uid: 'u-nfd', email: NFD },
        { uid: 'u-nfc', email: NFC },
      ],
      signsIn: 'u-nfc',
    },
  ])('upgrades $case', async ({ stored, signsIn }) => {
    await firstVersionWith(stored);
    const db = openDatabase(folder.path);
    try {
      const accounts = new AccountStore(db);
      expect(
        accounts
          .list()
          .map((account) => account.uid)
          .sort(),
      ).toEqual(stored.map((s) => s.uid).sort());
      // Neither spelling may depend on how the address was stored. With both accounts present,
      // even the upper-case NFD form must reach u-nfc.
      for (const typed of [NFC, NFD.toUpperCase()]) {
        expect((await accounts.signIn(typed, 'secreto1')).account.uid).toBe(signsIn);
      }
    } finally {
      db.close();
    }
  });
});
