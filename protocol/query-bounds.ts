/** The longest text bound of a page, in UTF-8 bytes. */
export const MAX_BOUND_BYTES = 200;

/**
 * What is wrong with a page's bounds, or null: each one, when given, is a text of at most
 * MAX_BOUND_BYTES or a finite number, and two of them are of one type (a text range and a number
 * range hold nothing in common, so such a page could only ever be empty).
 */
export function queryBoundsFault(from: unknown, before: unknown): string | null {
  if (!isBound(from)) return 'query from';
  if (!isBound(before)) return 'query before';
  if (from !== undefined && before !== undefined && typeof from !== typeof before)
    return 'query bounds of two types';
  return null;
}

function isBound(value: unknown): boolean {
  if (typeof value === 'string') return new TextEncoder().encode(value).length <= MAX_BOUND_BYTES;
  if (typeof value === 'number') return Number.isFinite(value);
  return value === undefined;
}
