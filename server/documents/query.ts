import { CollectionQuery } from '../../protocol/documents-socket';
import { queryBoundsFault } from '../../protocol/query-bounds';
import { isPlainMap } from '../../protocol/values';
import { DocumentError } from './errors';

/** The most documents one page may hold. */
export const MAX_QUERY_LIMIT = 500;
/** A field a page may be ordered by: a plain name, since it is written into the statement. */
const FIELD_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,99}$/;

type Bound = NonNullable<CollectionQuery['from']>;

/** A watch's query as the client sent it, checked; DocumentError 'invalid-argument' otherwise. */
export function parseQuery(value: unknown): CollectionQuery {
  if (!isPlainMap(value)) throw new DocumentError('invalid-argument', 'query');
  const { orderBy, direction, limit, from, before } = value;
  if (typeof orderBy !== 'string' || !FIELD_NAME.test(orderBy))
    throw new DocumentError('invalid-argument', 'query orderBy');
  if (direction !== 'asc' && direction !== 'desc')
    throw new DocumentError('invalid-argument', 'query direction');
  if (
    !Number.isSafeInteger(limit) ||
    (limit as number) < 1 ||
    (limit as number) > MAX_QUERY_LIMIT
  ) {
    throw new DocumentError('invalid-argument', 'query limit');
  }
  const fault = queryBoundsFault(from, before);
  if (fault !== null) throw new DocumentError('invalid-argument', fault);
  const query: CollectionQuery = { orderBy, direction, limit: limit as number };
  if (from !== undefined) query.from = from as Bound;
  if (before !== undefined) query.before = before as Bound;
  return query;
}

/** The collections whose documents the page index holds (members cannot write there, so its keys stay small). */
const INDEXED_COLLECTIONS = 'users/*/activities';
const INDEXED_COLLECTION = /^users\/[^/]+\/activities$/;

/**
 * The statement of a page (parameters: `queryParameters`). The field is part of the text, and in
 * the indexed collections so is the index's condition, so that the index on the same expression
 * serves it (activities by `start_date`: documents' tables). A bounded page keeps the fields of
 * the bound's JSON type only, as the hosted database does (SQLite alone would take every number
 * as below any text).
 */
export function queryStatementText(
  collection: string,
  { orderBy, direction, from, before }: CollectionQuery,
): string {
  if (!FIELD_NAME.test(orderBy)) throw new DocumentError('invalid-argument', 'query orderBy');
  const value = `json_extract(data, '$.${orderBy}')`;
  const order = direction === 'desc' ? 'DESC' : 'ASC';
  const indexed = INDEXED_COLLECTION.test(collection)
    ? ` AND collection GLOB '${INDEXED_COLLECTIONS}'`
    : '';
  const range = rangeText(value, orderBy, from, before);
  return `SELECT id, data FROM documents WHERE collection = ?${indexed} AND ${value} IS NOT NULL${range} ORDER BY ${value} ${order}, id ${order} LIMIT ?`;
}

/** The conditions of a bounded page (parameters: `from`, then `before`, those given). */
function rangeText(value: string, field: string, from?: Bound, before?: Bound): string {
  const bound = from ?? before;
  if (bound === undefined) return '';
  const type = typeof bound === 'string' ? "= 'text'" : "IN ('integer', 'real')";
  return (
    (from === undefined ? '' : ` AND ${value} >= ?`) +
    (before === undefined ? '' : ` AND ${value} < ?`) +
    ` AND json_type(data, '$.${field}') ${type}`
  );
}

/** The values `queryStatementText`'s statement takes, in order. */
export function queryParameters(collection: string, query: CollectionQuery): (string | number)[] {
  const bounds = [query.from, query.before].filter((bound) => bound !== undefined);
  return [collection, ...bounds, query.limit];
}
