import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE, Db, MIGRATIONS, openDatabase } from '../storage/database';
import { temporaryFolder } from '../testing/test-server';
import { DocumentStore } from './store';

const DOCUMENTS: [path: string, data: object][] = [
  ['norma/a', { texto: 'uno' }],
  ['norma/b', { texto: 'dos' }],
  ['users/u1', { firstName: 'Ana' }],
  ['users/u1/notas/n1', { texto: 'x'.repeat(300) }],
];

const folders: ReturnType<typeof temporaryFolder>[] = [];
afterEach(() => folders.splice(0).forEach((folder) => folder.remove()));

function storedBytes(db: Db) {
  return db.prepare('SELECT kind, name, bytes FROM stored_bytes ORDER BY kind, name').all();
}

describe('the upgrade that charges paths', () => {
  it('counts what was stored before it as a write made after it is counted', () => {
    const [before, after] = [temporaryFolder(), temporaryFolder()];
    folders.push(before, after);
    // Written by the version before the upgrade, then upgraded.
    const old = new Database(join(before.path, DATABASE_FILE));
    for (const migration of MIGRATIONS.slice(0, -1)) {
      if (typeof migration === 'string') old.exec(migration);
      else migration(old);
    }
    old.pragma(`user_version = ${MIGRATIONS.length - 1}`);
    const insert = old.prepare('INSERT INTO documents (collection, id, data) VALUES (?, ?, ?)');
    for (const [path, data] of DOCUMENTS) insert.run(path.slice(0, path.lastIndexOf('/')), path.slice(path.lastIndexOf('/') + 1), JSON.stringify(data));
    old.close();
    const upgraded = openDatabase(before.path);

    const fresh = openDatabase(after.path);
    const store = new DocumentStore(fresh);
    for (const [path, data] of DOCUMENTS) store.set(path, data);

    expect(storedBytes(upgraded)).toEqual(storedBytes(fresh));
    expect(storedBytes(upgraded)).toContainEqual({ kind: 'member', name: 'u1', bytes: expect.any(Number) });
    upgraded.close();
    fresh.close();
  });
});
