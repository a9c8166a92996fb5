import { encodeTransform } from '../../../../protocol/field-transforms';
import {
  decodeTimestamp,
  encodeTimestamp,
  isPlainMap,
  WireData,
} from '../../../../protocol/values';
import { DocumentData, DocumentValue } from '../document-data';
import { DocumentsError } from '../documents.port';
import { FieldTransform, WriteData } from '../field-transform';
import { Timestamp } from '../timestamp';

/** A document's fields in their wire form; refuses what the database cannot store. */
export function encodeData(data: WriteData): WireData {
  if (!isPlainMap(data))
    throw new DocumentsError('invalid-argument', 'document data must be a map');
  return encodeMap(data);
}

export function decodeData(data: WireData): DocumentData {
  return decodeMap(data);
}

function encodeValue(value: unknown): unknown {
  if (value instanceof FieldTransform)
    return encodeTransform(value.kind, value.elements.map(encodeValue));
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (Number.isFinite(value)) return value;
  } else if (value instanceof Timestamp) {
    return encodeTimestamp(value.seconds, value.nanoseconds);
  } else if (value instanceof Date) {
    return encodeValue(Timestamp.fromDate(value));
  } else if (Array.isArray(value)) {
    return value.map(encodeValue);
  } else if (isPlainMap(value)) {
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
  if (isPlainMap(value)) {
    const parts = decodeTimestamp(value);
    return parts ? new Timestamp(...parts) : decodeMap(value);
  }
  return value as DocumentValue;
}

function decodeMap(map: WireData): DocumentData {
  const decoded: DocumentData = {};
  for (const [field, value] of Object.entries(map)) decoded[field] = decodeValue(value);
  return decoded;
}
