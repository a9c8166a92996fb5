const MAX_ID_BYTES = 1500;
const RESERVED_ID = /^__.*__$/;
const utf8 = new TextEncoder();

/**
 * One path segment of a document path, as hosted document databases accept it: not empty,
 * not "." or "..", no "/", at most 1500 bytes, and not of the reserved form "__…__".
 */
export function isDocumentId(id: string): boolean {
  return (
    id !== '' &&
    id !== '.' &&
    id !== '..' &&
    !id.includes('/') &&
    !RESERVED_ID.test(id) &&
    (id.length * 3 <= MAX_ID_BYTES || utf8.encode(id).length <= MAX_ID_BYTES)
  );
}
