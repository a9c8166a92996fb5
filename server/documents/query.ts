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
  if (typeof orderBy !== 'string' || !FIELD_NAME.test(orderBy)) throw new DocumentError('invalid-argument', 'query orderBy');
  if (direction !== 'asc' && direction !== 'desc') throw new DocumentError('invalid-argument', 'query direction');
  if (!Number.isSafeInteger(limit) || (limit as number) < 1 || (limit as number) > MAX_QUERY_LIMIT) {
    throw new DocumentError('invalid-argument', 'query limit');
  }
  return { orderBy, direction, limit: limit as number };
}

/**
 * The statement of a page (parameters: collection, limit). The field is part of the text, so
 * that an index on the same expression serves it (activities by `start_date`: documents' tables).
 */
export function queryStatementText({ orderBy, direction }: CollectionQuery): string {
  if (!FIELD_NAME.test(orderBy)) throw new DocumentError('invalid-argument', 'query orderBy');
  const value = `json_extract(data, '$.${orderBy}')`;
  const order = direction === 'desc' ? 'DESC' : 'ASC';
  return `SELECT id, data FROM documents WHERE collection = ? AND ${value} IS NOT NULL ORDER BY ${value} ${order}, id ${order} LIMIT ?`;
}
