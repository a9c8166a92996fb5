import { TIMESTAMP_TAG, WireData } from '../../src/app/backend/local/wire-protocol';
import { DocumentError } from './errors';

export const MAX_DOCUMENT_BYTES = 1024 * 1024;
const MAX_DEPTH = 20;
const MAX_FIELD_NAME_BYTES = 1500;
// The range of years 1 to 9999, as hosted document databases store them.
const MIN_SECONDS = -62135596800;
const MAX_SECONDS = 253402300799;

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

function checkValue(value: unknown, depth: number): void {
  if (depth > MAX_DEPTH) throw new DocumentError('invalid-argument', 'value nested too deep');
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return;
    case 'number':
      if (!Number.isFinite(value)) throw new DocumentError('invalid-argument', 'number out of range');
      return;
    case 'object':
      if (value === null) return;
      if (Array.isArray(value)) {
        for (const item of value) checkValue(item, depth + 1);
        return;
      }
      if (isPlainMap(value)) {
        if (TIMESTAMP_TAG in value) return checkTimestamp(value);
        return checkMap(value, depth + 1);
      }
  }
  throw new DocumentError('invalid-argument', `unsupported value type: ${typeof value}`);
}

function checkMap(map: Record<string, unknown>, depth: number): void {
  for (const [field, value] of Object.entries(map)) {
    if (field === '' || field.startsWith('__') || Buffer.byteLength(field) > MAX_FIELD_NAME_BYTES) {
      throw new DocumentError('invalid-argument', `bad field name: ${field.slice(0, 40)}`);
    }
    checkValue(value, depth);
  }
}

function checkTimestamp(value: Record<string, unknown>): void {
  const parts = value[TIMESTAMP_TAG];
  const valid =
    Object.keys(value).length === 1 &&
    Array.isArray(parts) &&
    parts.length === 2 &&
    Number.isInteger(parts[0]) &&
    parts[0] >= MIN_SECONDS &&
    parts[0] <= MAX_SECONDS &&
    Number.isInteger(parts[1]) &&
    parts[1] >= 0 &&
    parts[1] <= 999_999_999;
  if (!valid) throw new DocumentError('invalid-argument', 'bad timestamp');
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The stored form of a point in time, for writers inside the server (admin command line). */
export function timestampValue(date: Date): WireData {
  const millis = date.getTime();
  const seconds = Math.floor(millis / 1000);
  return { [TIMESTAMP_TAG]: [seconds, (millis - seconds * 1000) * 1_000_000] };
}

/** Sets `patch`'s fields into `target`, merging maps field by field as a merging write does. */
export function mergeInto(target: WireData, patch: WireData): WireData {
  const result: WireData = { ...target };
  for (const [field, value] of Object.entries(patch)) {
    const current = result[field];
    result[field] =
      isPlainMap(value) && !(TIMESTAMP_TAG in value) && isPlainMap(current) && !(TIMESTAMP_TAG in current)
        ? mergeInto(current, value)
        : value;
  }
  return result;
}
