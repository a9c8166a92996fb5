/** A document's fields as they travel: JSON, with timestamps tagged. */
export type WireData = { [field: string]: unknown };

/** A timestamp travels as the map {"__ts": [seconds, nanoseconds]}. */
export const TIMESTAMP_TAG = '__ts';

export type WireTimestamp = { [TIMESTAMP_TAG]: [seconds: number, nanoseconds: number] };

// The range of years 1 to 9999, as hosted document databases store them.
const MIN_SECONDS = -62135596800;
const MAX_SECONDS = 253402300799;

/** Whole seconds and nanoseconds since the Unix epoch of a point in milliseconds. */
export function timestampParts(millis: number): [seconds: number, nanoseconds: number] {
  const seconds = Math.floor(millis / 1000);
  const nanoseconds = Math.round((millis - seconds * 1000) * 1e6);
  // Rounding a fraction just under a whole second must carry, never give 1e9 nanoseconds.
  return nanoseconds >= 1e9 ? [seconds + 1, nanoseconds - 1e9] : [seconds, nanoseconds];
}

export function encodeTimestamp(seconds: number, nanoseconds: number): WireTimestamp {
  return { [TIMESTAMP_TAG]: [seconds, nanoseconds] };
}

/** The wire form of a point in time. */
export function timestampValue(date: Date): WireTimestamp {
  return encodeTimestamp(...timestampParts(date.getTime()));
}

/** Seconds and nanoseconds of a tagged timestamp; null for anything else, a malformed tag included. */
export function decodeTimestamp(value: unknown): [seconds: number, nanoseconds: number] | null {
  if (!isPlainMap(value)) return null;
  const parts = value[TIMESTAMP_TAG];
  // The tag is looked at first: most maps are plain fields, and counting their keys copies them.
  const valid =
    Array.isArray(parts) &&
    parts.length === 2 &&
    Object.keys(value).length === 1 &&
    Number.isInteger(parts[0]) &&
    parts[0] >= MIN_SECONDS &&
    parts[0] <= MAX_SECONDS &&
    Number.isInteger(parts[1]) &&
    parts[1] >= 0 &&
    parts[1] <= 999_999_999;
  return valid ? [parts[0], parts[1]] : null;
}

/** A map of fields: an object literal or one without prototype, never an array or a class instance. */
export function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
