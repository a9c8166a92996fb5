/*
 * Checks that migrating an existing database gives the same charges as writing the same documents
 * afterwards. One database is filled under a schema lacking the `charged-bytes` migration and then
 * reopened through `openDatabase`; the other starts on the current schema and is filled through
 * `DocumentStore`. Their `stored_bytes` rows must match.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AUTH_TABLES } from '../auth/tables';
import { openDatabase } from '../database';
import { Db, openConnection } from '../storage/connection';
import { migrate } from '../storage/migrations';
import { STRAVA_TABLES } from '../strava/tables';
import { temporaryFolder } from '../testing/test-server';
import { DocumentStore } from './store';
import { DOCUMENT_TABLES } from './tables';

/**
 * `norma/a` and `norma/b` add up in one collection row, while `users/u1` and the note below it
 * both count for member `u1`.
 */
const DOCUMENTS: [path: string, data: object][] = [
  ['norma/a', { texto: 'uno' }],
  ['norma/b', { texto: 'dos' }],
  ['users/u1', { firstName: 'Ana' }],
  ['users/u1/notas/n1', { texto: 'x'.repeat(300) }],
];

const folders: ReturnType<typeof temporaryFolder>[] = [];
// `splice(0)` empties the list as it returns the folders, so no later run removes one twice.
afterEach(() => folders.splice(0).forEach((folder) => folder.remove()));

function storedBytes(db: Db) {
  return db.prepare('SELECT kind, name, bytes FROM stored_bytes ORDER BY kind, name').all();
}

describe('the upgrade that charges paths', () => {
  it('counts what was stored before it as a write made after it is counted', () => {
    const [before, after] = [temporaryFolder(), temporaryFolder()];
    folders.push(before, after);
    // Written by the version before the upgrade, then upgraded.
    const old = openConnection(before.path);
    const documentsBefore = {
      ...DOCUMENT_TABLES,
      migrations: DOCUMENT_TABLES.migrations.filter(({ id }) => id !== 'charged-bytes'),
    };
    migrate(old, [AUTH_TABLES, documentsBefore, STRAVA_TABLES]);
    // Raw SQL needs the path split at its last slash: `users/u1/notas/n1` becomes collection
    // `users/u1/notas` and id `n1`.
    const insert = old.prepare('INSERT INTO documents (collection, id, data) VALUES (?, ?, ?)');
    for (const [path, data] of DOCUMENTS)
      insert.run(
        path.slice(0, path.lastIndexOf('/')),
        path.slice(path.lastIndexOf('/') + 1),
        JSON.stringify(data),
      );
    old.close();
    const upgraded = openDatabase(before.path);

    const fresh = openDatabase(after.path);
    const store = new DocumentStore(fresh);
    for (const [path, data] of DOCUMENTS) store.set(path, data);

    expect(storedBytes(upgraded)).toEqual(storedBytes(fresh));
    // Two empty tables would also be equal, so this requires a real member row.
    expect(storedBytes(upgraded)).toContainEqual({
      kind: 'member',
      name: 'u1',
      bytes: expect.any(Number),
    });
    upgraded.close();
    fresh.close();
  });
});
