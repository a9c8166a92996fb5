import { decodeTransform, isTaggedTransform } from '../../protocol/field-transforms';
import { decodeTimestamp, isPlainMap, TIMESTAMP_TAG, WireData } from '../../protocol/values';
import { DocumentError } from './errors';

export const MAX_DOCUMENT_BYTES = 1024 * 1024;
const MAX_DEPTH = 20;
const MAX_FIELD_NAME_BYTES = 1500;

/**
 * Checks that `data` is a map of storable values and returns its stored form (JSON text).
 * Field names starting with "__" are reserved, so a timestamp's tag can never be forged.
 */
export function encodeDocument(data: unknown, maxBytes = MAX_DOCUMENT_BYTES): string {
  if (!isPlainMap(data)) throw new DocumentError('invalid-argument', 'document data must be a map');
  checkMap(data, 0);
  const json = JSON.stringify(data);
  if (Buffer.byteLength(json) > maxBytes) {
    throw new DocumentError('resource-exhausted', `document larger than ${maxBytes} bytes`);
  }
  return json;
}

/**
 * Checks a write's data as `encodeDocument` does, but for transforms (server time, list union or
 * removal) standing for fields at any depth of maps, whose list elements must be storable values.
 */
export function checkWriteData(data: unknown): void {
  if (!isPlainMap(data)) throw new DocumentError('invalid-argument', 'document data must be a map');
  checkMap(data, 0, true);
}

function checkTransform(value: Record<string, unknown>, depth: number): void {
  const transform = decodeTransform(value);
  if (!transform) throw new DocumentError('invalid-argument', 'bad transform');
  for (const element of transform.elements) checkListItem(element, depth + 1);
}

/** The hosted database keeps no list directly inside a list, so neither backend stores one. */
function checkListItem(value: unknown, depth: number): void {
  if (Array.isArray(value)) throw new DocumentError('invalid-argument', 'a list inside a list');
  checkValue(value, depth, false);
}

function checkValue(value: unknown, depth: number, transforms: boolean): void {
  if (depth > MAX_DEPTH) throw new DocumentError('invalid-argument', 'value nested too deep');
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return;
    case 'number':
      if (!Number.isFinite(value))
        throw new DocumentError('invalid-argument', 'number out of range');
      return;
    case 'object':
      if (value === null) return;
      if (Array.isArray(value)) {
        for (const item of value) checkListItem(item, depth + 1);
        return;
      }
      if (isPlainMap(value)) {
        if (transforms && isTaggedTransform(value)) return checkTransform(value, depth);
        if (!(TIMESTAMP_TAG in value)) return checkMap(value, depth + 1, transforms);
        if (decodeTimestamp(value)) return;
        throw new DocumentError('invalid-argument', 'bad timestamp');
      }
  }
  throw new DocumentError('invalid-argument', `unsupported value type: ${typeof value}`);
}

function checkMap(map: Record<string, unknown>, depth: number, transforms = false): void {
  for (const [field, value] of Object.entries(map)) {
    if (field === '' || field.startsWith('__') || Buffer.byteLength(field) > MAX_FIELD_NAME_BYTES) {
      throw new DocumentError('invalid-argument', `bad field name: ${field.slice(0, 40)}`);
    }
    checkValue(value, depth, transforms);
  }
}

/** Sets `patch`'s fields into `target`, merging maps field by field as a merging write does. */
export function mergeInto(target: WireData, patch: WireData): WireData {
  const result: WireData = { ...target };
  for (const [field, value] of Object.entries(patch)) {
    const current = result[field];
    result[field] =
      isPlainMap(value) &&
      !(TIMESTAMP_TAG in value) &&
      isPlainMap(current) &&
      !(TIMESTAMP_TAG in current)
        ? mergeInto(current, value)
        : value;
  }
  return result;
}
