import { DocumentData, DocumentValue } from '../document-data';
import { DocumentsError } from '../documents.port';
import { Timestamp } from '../timestamp';
import { TIMESTAMP_TAG, WireData } from './wire-protocol';

/** A document's fields in their wire form; refuses what the database cannot store. */
export function encodeData(data: DocumentData): WireData {
  if (!isMap(data)) throw new DocumentsError('invalid-argument', 'document data must be a map');
  return encodeMap(data);
}

export function decodeData(data: WireData): DocumentData {
  return decodeMap(data);
}

function encodeValue(value: unknown): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (Number.isFinite(value)) return value;
  } else if (value instanceof Timestamp) {
    return { [TIMESTAMP_TAG]: [value.seconds, value.nanoseconds] };
  } else if (value instanceof Date) {
    return encodeValue(Timestamp.fromDate(value));
  } else if (Array.isArray(value)) {
    return value.map(encodeValue);
  } else if (isMap(value)) {
    return encodeMap(value);
  }
  throw new DocumentsError('invalid-argument', `unsupported field value: ${String(value)}`);
}

function encodeMap(map: object): WireData {
  const encoded: WireData = {};
  for (const [field, value] of Object.entries(map)) encoded[field] = encodeValue(value);
  return encoded;
}

function decodeValue(value: unknown): DocumentValue {
  if (Array.isArray(value)) return value.map(decodeValue);
  if (isMap(value)) {
    const parts = value[TIMESTAMP_TAG];
    return Array.isArray(parts) ? new Timestamp(parts[0], parts[1]) : decodeMap(value);
  }
  return value as DocumentValue;
}

function decodeMap(map: WireData): DocumentData {
  const decoded: DocumentData = {};
  for (const [field, value] of Object.entries(map)) decoded[field] = decodeValue(value);
  return decoded;
}

function isMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
