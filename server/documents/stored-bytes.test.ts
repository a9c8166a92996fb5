/*
 * Property test that the totals in `stored_bytes`, which triggers adjust on each write, never
 * drift from sums taken over `documents`. Random commits go through `DocumentStore`, several
 * writes to a transaction, and the two sets of rows are compared after the last commit.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../database';
import { Db } from '../storage/connection';
import { temporaryFolder } from '../testing/test-server';
import { DocumentStore } from './store';

let folder: ReturnType<typeof temporaryFolder>;
let db: Db;
let store: DocumentStore;

beforeEach(() => {
  folder = temporaryFolder();
  db = openDatabase(folder.path);
  store = new DocumentStore(db);
});
// Close the database before its folder is removed.
afterEach(() => {
  db.close();
  folder.remove();
});

const rows = (sql: string) => db.prepare(sql).all();

/** What the triggers keep, and what counting the documents again gives. */
const kept = () => rows('SELECT kind, name, bytes FROM stored_bytes ORDER BY kind, name');
/**
 * `GROUP BY` gives no row for a collection, member or share without documents, so a leftover zero
 * row in `stored_bytes` fails the comparison.
 */
const recounted = () =>
  rows(`SELECT kind, name, bytes FROM (
      SELECT 'collection' AS kind, collection AS name, sum(bytes) AS bytes FROM documents GROUP BY collection
      UNION ALL SELECT 'member', member, sum(bytes) FROM documents WHERE member IS NOT NULL GROUP BY member
      UNION ALL SELECT 'share', collection || '/' || writer, sum(bytes) FROM documents WHERE writer IS NOT NULL GROUP BY collection, writer
    ) ORDER BY kind, name`);

// Shared collections (charged to their last writer too) and members' own parts.
const write = fc.record({
  path: fc.constantFrom(
    'posts/p1',
    'posts/p2',
    'norma/n1',
    'users/u1',
    'users/u1/notas/a',
    'users/u2/notas/a',
  ),
  writer: fc.constantFrom('u1', 'u2', null),
  size: fc.option(fc.integer({ min: 0, max: 300 }), { nil: null }),
});

describe('stored bytes', () => {
  it('equal a count of the documents after any writes, overwrites by other writers and deletes', () => {
    fc.assert(
      fc.property(
        fc.array(fc.array(write, { minLength: 1, maxLength: 4 }), { maxLength: 20 }),
        (commits) => {
          // `beforeEach` runs once for all 200 runs, so each run clears the documents itself. The
          // delete triggers take the charges down with them.
          db.exec('DELETE FROM documents');
          for (const commit of commits) {
            store.transaction(() => {
              for (const { path, writer, size } of commit) {
                const as = writer === null ? undefined : { uid: writer };
                // A null size deletes, possibly a path that holds nothing; size 0 still stores a
                // document, with an empty `texto`.
                if (size === null) store.delete(path, as);
                else store.set(path, { texto: 'x'.repeat(size) }, as);
              }
            });
          }
          expect(kept()).toEqual(recounted());
        },
      ),
      { numRuns: 200 },
    );
  });
});
