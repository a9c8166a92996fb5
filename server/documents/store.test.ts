/*
 * Two stores on two connections to one temporary folder stand in for two processes: each store
 * makes its own origin, so the rows `other` logs look foreign to `server`. Whatever `server`
 * announces lands in `heard`, at once for its own commits and after a poll for those of `other`.
 * The later property test compares the byte totals in `stored_bytes` with sums taken afresh from
 * `documents`.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Db } from '../storage/connection';
import { openDatabase } from '../database';
import { temporaryFolder } from '../testing/test-server';
import { DocumentChange, DocumentStore } from './store';

let folder: ReturnType<typeof temporaryFolder>;
let serverDb: Db;
let otherDb: Db;
let server: DocumentStore;
let other: DocumentStore;
let heard: DocumentChange[];

beforeEach(() => {
  folder = temporaryFolder();
  serverDb = openDatabase(folder.path);
  otherDb = openDatabase(folder.path);
  server = new DocumentStore(serverDb);
  other = new DocumentStore(otherDb);
  heard = [];
  // The listener looks `heard` up on each call, so a test can start afresh by assigning a new
  // array.
  server.onChange((changes) => heard.push(...changes));
});
afterEach(() => {
  serverDb.close();
  otherDb.close();
  folder.remove();
});

describe('DocumentStore', () => {
  it('announces writes of another connection once polled, however many one transaction held', () => {
    other.transaction(() => {
      for (let i = 0; i < 25_000; i++) other.set(`users/u1/activities/a${i}`, { i });
    });
    other.delete('users/u1/activities/a7');
    expect(heard).toEqual([]);

    server.pollOtherProcesses();
    // The log holds 25,001 rows, but a poll gathers them by path, so a7 counts once. Its JSON is
    // read at poll time, hence only the deletion shows.
    expect(heard).toHaveLength(25_000);
    expect(heard.find((c) => c.id === 'a7')).toEqual({
      collection: 'users/u1/activities',
      id: 'a7',
      json: null,
    });
    expect(heard.find((c) => c.id === 'a8')).toEqual({
      collection: 'users/u1/activities',
      id: 'a8',
      json: '{"i":8}',
    });

    // This empties the log. The next row must still get a higher seq than the last one seen, or
    // the poll below would skip it.
    server.trimChangeLog();
    other.set('retos/r1', { nombre: 'Enero' });
    heard = [];
    server.pollOtherProcesses();
    expect(heard).toEqual([{ collection: 'retos', id: 'r1', json: '{"nombre":"Enero"}' }]);
    server.pollOtherProcesses();
    expect(heard).toHaveLength(1);
  });

  it("passes other connections' changes on in bounded polls, and trims in bounded steps only what it has announced or wrote itself", () => {
    // Counts the final call too, the one that returns false.
    const steps = (step: () => boolean) => {
      let count = 1;
      while (step()) count++;
      return count;
    };
    const rows = () =>
      (
        serverDb.prepare('SELECT origin, id FROM changes ORDER BY seq').all() as { id: string }[]
      ).map((r) => r.id);
    for (let i = 0; i < 25; i++) other.set(`norma/o${i}`, { i });

    // Polls of 10, 10 and 5 rows; only the short one reports that nothing is left.
    expect(steps(() => server.pollOtherProcesses(10))).toBe(3);
    expect(heard.map((c) => c.id)).toEqual(Array.from({ length: 25 }, (_, i) => `o${i}`));
    server.set('norma/own', { mine: true });
    // Own commits leave data_version alone, so the trim reaches the newest row: 26 rows go as 10,
    // 10 and 6.
    expect(steps(() => server.trimChangeLog(10))).toBe(3);
    expect(rows()).toEqual([]);

    server.set('norma/own2', { mine: true });
    other.set('norma/unseen', { i: 1 });
    // The unseen commit moved data_version, so the trim stops at the last polled row. Nothing up
    // to there remains, and even own2 stays, as it lies beyond that point.
    expect(steps(() => server.trimChangeLog(1))).toBe(1);
    expect(rows()).toEqual(['own2', 'unseen']);
    heard = [];
    expect(server.pollOtherProcesses(10)).toBe(false);
    expect(heard.map((c) => c.id)).toEqual(['unseen']);
  });

  it('announces its own writes at once and never again at a poll', () => {
    server.set('norma/n1', { a: 1 });
    other.set('norma/n2', { a: 2 });
    server.pollOtherProcesses();
    expect(heard.map((c) => c.id)).toEqual(['n1', 'n2']);
  });

  it('in one transaction, keeps and announces the writes that succeed and drops the one that fails', () => {
    server.transaction(() => {
      server.set('norma/a', { n: 1 });
      // The inner failure cuts the pending changes back to their length at its start, 1 here, so b
      // goes and a stays.
      expect(() =>
        server.transaction(() => {
          server.set('norma/b', { n: 2 });
          server.update('norma/missing', { n: 3 });
        }),
      ).toThrow(expect.objectContaining({ code: 'not-found' }));
      server.set('norma/c', { n: 4 });
      expect(heard).toEqual([]);
    });
    expect(server.list('norma').map((doc) => doc.id)).toEqual(['a', 'c']);
    expect(heard.map((c) => c.id)).toEqual(['a', 'c']);
  });

  it('works out a union and a removal of lists with a hundred thousand elements inside one write', () => {
    const many = Array.from({ length: 100_000 }, (_, i) => i);
    const union = (elements: unknown[]) => ({ __transform: 'arrayUnion', elements });
    const removal = (elements: unknown[]) => ({ __transform: 'arrayRemove', elements });
    server.set('norma/long', { list: [{ a: 1, b: [2] }, ...many] });

    // Key order does not matter when elements are compared, and a value repeated within one union
    // is added once.
    server.update('norma/long', { list: union([{ b: [2], a: 1 }, ...many, 'nuevo', 'nuevo']) });
    expect(server.get('norma/long')!['list']).toEqual([{ a: 1, b: [2] }, ...many, 'nuevo']);
    server.update('norma/long', { list: removal([...many.slice(1), { b: [2], a: 1 }]) });
    expect(server.get('norma/long')).toEqual({ list: [0, 'nuevo'] });
  });
});

const rows = (sql: string) => serverDb.prepare(sql).all();

/** What the triggers keep, and what counting the documents again gives. */
const kept = () => rows('SELECT kind, name, bytes FROM stored_bytes ORDER BY kind, name');
/**
 * A group without documents gives no row here, so the triggers must remove a total that runs out,
 * not leave it at zero.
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
          // `beforeEach` runs once for all 200 runs, so each starts by clearing the table. The
          // triggers must follow this plain SQL delete too, or old totals would spill into the
          // next run.
          serverDb.exec('DELETE FROM documents');
          for (const commit of commits) {
            // One path can come up several times in a commit, which covers overwrites and deletes
            // of rows not yet committed.
            server.transaction(() => {
              for (const { path, writer, size } of commit) {
                const as = writer === null ? undefined : { uid: writer };
                // Size 0 still stores a document with an empty text; only null deletes, and
                // deleting a missing path changes nothing.
                if (size === null) server.delete(path, as);
                else server.set(path, { texto: 'x'.repeat(size) }, as);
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
