/*
 * Turns untrusted path values into checked segments, and tells documents from collections by
 * parity: an even count names a document, an odd one a collection. Both parsers share one
 * splitter, so type, depth and segment checks come before parity, and each refusal is an
 * `invalid-argument` error.
 */
import { isDocumentId } from '../../protocol/document-id';
import { DocumentError } from './errors';

const MAX_SEGMENTS = 100;

/** A document path split into the collection it belongs to and its own id. */
export interface DocumentPath {
  collection: string;
  id: string;
  segments: string[];
}

export function parseDocumentPath(path: unknown): DocumentPath {
  const segments = splitPath(path);
  if (segments.length % 2 !== 0)
    throw new DocumentError('invalid-argument', `not a document path: ${path}`);
  // "users/u1/activities/a1" gives collection "users/u1/activities" and id "a1".
  return {
    collection: segments.slice(0, -1).join('/'),
    id: segments[segments.length - 1],
    segments,
  };
}

/** Returns the segments of a collection path ("users/u1/activities" → three segments). */
export function parseCollectionPath(path: unknown): string[] {
  const segments = splitPath(path);
  if (segments.length % 2 !== 1)
    throw new DocumentError('invalid-argument', `not a collection path: ${path}`);
  return segments;
}

export function checkId(id: string): void {
  if (!isDocumentId(id)) throw new DocumentError('invalid-argument', 'bad id');
}

function splitPath(path: unknown): string[] {
  if (typeof path !== 'string') throw new DocumentError('invalid-argument', 'path must be text');
  const segments = path.split('/');
  // Checked before the segments are, so a very long path costs no per-segment work; 100 segments
  // pass, 101 do not.
  if (segments.length > MAX_SEGMENTS) throw new DocumentError('invalid-argument', 'path too deep');
  segments.forEach(checkId);
  return segments;
}
