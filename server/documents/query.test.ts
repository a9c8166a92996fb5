import { beforeEach, describe, expect, it } from 'vitest';
import { CollectionQuery } from '../../protocol/documents-socket';
import { freshDatabaseEachTest } from '../testing/fresh-database';
import { parseQuery, queryParameters, queryStatementText } from './query';
import { DocumentStore } from './store';

const data = freshDatabaseEachTest();
let store: DocumentStore;

beforeEach(() => {
  store = new DocumentStore(data.db);
});

const page = (extra: Partial<CollectionQuery>): CollectionQuery => ({
  orderBy: 'v',
  direction: 'asc',
  limit: 10,
  ...extra,
});

describe('a bounded page', () => {
  it.each([
    ['a number bound', { from: 2 }, ['n2', 'n3']],
    ['a number range', { from: 1, before: 3 }, ['n1', 'n2']],
    ['a number upper bound', { before: 2 }, ['n1']],
    ['a text bound', { from: 'b' }, ['tb', 'tc']],
    ['a text upper bound', { before: 'b' }, ['empty', 'ta']],
    [
      'a text range, descending',
      { from: '', before: 'c', direction: 'desc' },
      ['tb', 'ta', 'empty'],
    ],
    ['an empty range', { from: 'c', before: 'c' }, []],
  ] as const)('with %s keeps only fields of its type in range', (_name, bounds, expected) => {
    // Numbers sort below every text in SQLite, and a map's or a timestamp's field reads as JSON
    // text: the bound's own type keeps them out, as the hosted database does.
    const fields: [string, unknown][] = [
      ['n1', 1],
      ['n2', 2.5],
      ['n3', 3],
      ['empty', ''],
      ['ta', 'a'],
      ['tb', 'b'],
      ['tc', 'c'],
      ['yes', true],
      ['map', { a: 1 }],
      ['list', ['a']],
      ['when', { __ts: [1, 0] }],
      ['nothing', null],
    ];
    for (const [id, v] of fields) store.set(`norma/${id}`, { v });
    const rows = store.listQuery('norma', page(bounds));
    expect(rows.map((row) => row.id)).toEqual(expected);
  });

  it('refuses bounds it cannot bind, and two bounds of different types', () => {
    for (const bad of [
      { from: 'x'.repeat(201) },
      { before: 'ñ'.repeat(101) },
      { from: Number.NaN },
      { before: Infinity },
      { from: true },
      { from: null },
      { before: { __ts: [1, 0] } },
      { from: 1, before: 'b' },
    ]) {
      expect(() => parseQuery(page(bad as Partial<CollectionQuery>)), JSON.stringify(bad)).toThrow(
        expect.objectContaining({ code: 'invalid-argument' }),
      );
    }
    expect(parseQuery(page({ from: 'x'.repeat(200), before: 'ñ'.repeat(100) }))).toEqual(
      page({ from: 'x'.repeat(200), before: 'ñ'.repeat(100) }),
    );
  });

  it('binds the bounds as parameters, never into the statement', () => {
    const query = page({ from: "a' OR 1=1 --", before: 'z' });
    expect(queryStatementText('norma', query)).not.toContain('OR 1=1');
    expect(queryParameters('norma', query)).toEqual(['norma', "a' OR 1=1 --", 'z', 10]);
    store.set('norma/before', { v: 'a' });
    store.set('norma/inside', { v: 'b' });
    expect(store.listQuery('norma', query).map((row) => row.id)).toEqual(['inside']);
  });

  it("reads a member's activities of one window through the page index, in its order", () => {
    const collection = 'users/u1/activities';
    const query: CollectionQuery = {
      orderBy: 'start_date',
      direction: 'desc',
      limit: 500,
      from: '2026-01-01T00:00:00.000Z',
      before: '2026-07-20T00:00:00.000Z',
    };
    const plan = data.db
      .prepare(`EXPLAIN QUERY PLAN ${queryStatementText(collection, query)}`)
      .all(...queryParameters(collection, query)) as { detail: string }[];
    const details = plan.map((step) => step.detail).join('\n');
    expect(details).toMatch(/USING INDEX documents_by_start_date/);
    expect(details).not.toMatch(/SCAN|TEMP B-TREE/);

    for (const [id, day] of [
      ['dic', '2025-12-31T23:59:59.999Z'],
      ['ene', '2026-01-01T00:00:00.000Z'],
      ['jul', '2026-07-19T23:59:59.999Z'],
      ['fin', '2026-07-20T00:00:00.000Z'],
    ])
      store.set(`${collection}/${id}`, { start_date: day });
    expect(store.listQuery(collection, query).map((row) => row.id)).toEqual(['jul', 'ene']);
  });
});
