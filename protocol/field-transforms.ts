import { isPlainMap } from './values';

/**
 * A field value of a write that the server works out inside it, from what the document holds
 * then: the map {"__transform": kind} (with "elements": [...] for the two list kinds). It may
 * stand for a field at any depth of maps, never inside a list, and is never stored.
 */
export const TRANSFORM_TAG = '__transform';

export const TRANSFORM_KINDS = ['serverTimestamp', 'arrayUnion', 'arrayRemove'] as const;
export type TransformKind = (typeof TRANSFORM_KINDS)[number];

export type WireTransform =
  | { [TRANSFORM_TAG]: 'serverTimestamp' }
  | { [TRANSFORM_TAG]: 'arrayUnion' | 'arrayRemove'; elements: unknown[] };

export function encodeTransform(kind: TransformKind, elements: readonly unknown[]): WireTransform {
  return kind === 'serverTimestamp'
    ? { [TRANSFORM_TAG]: kind }
    : { [TRANSFORM_TAG]: kind, elements: [...elements] };
}

/** Whether the value is meant as a transform: a map carrying the tag, well-formed or not. */
export function isTaggedTransform(value: unknown): value is Record<string, unknown> {
  return isPlainMap(value) && TRANSFORM_TAG in value;
}

/** The kind and elements of a well-formed transform; null for anything else. */
export function decodeTransform(
  value: unknown,
): { kind: TransformKind; elements: unknown[] } | null {
  if (!isTaggedTransform(value)) return null;
  const kind = value[TRANSFORM_TAG];
  if (kind === 'serverTimestamp')
    return Object.keys(value).length === 1 ? { kind, elements: [] } : null;
  if (kind !== 'arrayUnion' && kind !== 'arrayRemove') return null;
  const elements = value['elements'];
  return Object.keys(value).length === 2 && Array.isArray(elements) ? { kind, elements } : null;
}
