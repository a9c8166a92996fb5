import { CollectionQuery } from '../../protocol/documents-socket';
import { isPlainMap } from '../../protocol/values';
import { DocumentError } from './errors';

/** The most documents one page may hold. */
export const MAX_QUERY_LIMIT = 500;
/** A field a page may be ordered by: a plain name, since it is written into the statement. */
const FIELD_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,99}$/;

/** A watch's query as the client sent it, checked; DocumentError 'invalid-argument' otherwise. */
export function parseQuery(value: unknown): CollectionQuery {
  if (!isPlainMap(value)) throw new DocumentError('invalid-argument', 'query');
  const { orderBy, direction, limit } = value;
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
  return { orderBy, direction, limit: limit as number };
}

/** The collections whose documents the page index holds (members cannot write there, so its keys stay small). */
const INDEXED_COLLECTIONS = 'users/*/activities';
const INDEXED_COLLECTION = /^users\/[^/]+\/activities$/;

/**
 * The statement of a page (parameters: collection, limit). The field is part of the text, and in
 * the indexed collections so is the index's condition, so that the index on the same expression
 * serves it (activities by `start_date`: documents' tables).
 */
export function queryStatementText(
  collection: string,
  { orderBy, direction }: CollectionQuery,
): string {
  if (!FIELD_NAME.test(orderBy)) throw new DocumentError('invalid-argument', 'query orderBy');
  const value = `json_extract(data, '$.${orderBy}')`;
  const order = direction === 'desc' ? 'DESC' : 'ASC';
  const indexed = INDEXED_COLLECTION.test(collection)
    ? ` AND collection GLOB '${INDEXED_COLLECTIONS}'`
    : '';
  return `SELECT id, data FROM documents WHERE collection = ?${indexed} AND ${value} IS NOT NULL ORDER BY ${value} ${order}, id ${order} LIMIT ?`;
}
