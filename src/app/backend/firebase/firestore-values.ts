import {
  Bytes,
  DocumentReference,
  GeoPoint,
  Timestamp as SdkTimestamp,
  arrayRemove,
  arrayUnion,
  serverTimestamp,
} from 'firebase/firestore';
import { DocumentData, DocumentValue } from '../document-data';
import { DocumentsError } from '../documents.port';
import { FieldTransform, WriteData, WriteValue } from '../field-transform';
import { Timestamp } from '../timestamp';

type SdkValue = unknown;

/** A port value as the SDK writes it: timestamps and field transforms become the SDK's own, at any depth. */
export function toFirestoreValue(value: WriteValue): SdkValue {
  if (value instanceof Timestamp) return new SdkTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof FieldTransform) return toSdkTransform(value);
  if (Array.isArray(value)) return value.map(toFirestoreValue);
  if (isPlainObject(value)) return toFirestoreData(value);
  // The SDK fails on these with an internal assertion rather than a refusal with a code.
  if (typeof value === 'symbol' || typeof value === 'bigint') {
    throw new DocumentsError('invalid-argument', `Unsupported field value: a ${typeof value}`);
  }
  // Anything else goes as given, so the SDK refuses what it cannot store (undefined, a Map, …) with "invalid-argument".
  return value;
}

function toSdkTransform(transform: FieldTransform): SdkValue {
  const elements = transform.elements.map(toFirestoreValue);
  switch (transform.kind) {
    case 'serverTimestamp':
      return serverTimestamp();
    case 'arrayUnion':
      return arrayUnion(...elements);
    case 'arrayRemove':
      return arrayRemove(...elements);
  }
}

export function toFirestoreData(data: WriteData): Record<string, SdkValue> {
  const out: Record<string, SdkValue> = {};
  for (const [field, value] of Object.entries(data)) out[field] = toFirestoreValue(value);
  return out;
}

function isPlainObject(value: unknown): value is WriteData {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A stored value as the port gives it. Types the app never writes (set in the console) become plain values. */
export function fromFirestoreValue(value: SdkValue): DocumentValue {
  if (value instanceof SdkTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromFirestoreValue);
  if (value instanceof DocumentReference) return value.path;
  if (value instanceof GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
  if (value instanceof Bytes) return value.toBase64();
  if (value !== null && typeof value === 'object')
    return fromFirestoreData(value as Record<string, SdkValue>);
  return value as DocumentValue;
}

export function fromFirestoreData(data: Record<string, SdkValue>): DocumentData {
  const out: DocumentData = {};
  for (const [field, value] of Object.entries(data)) out[field] = fromFirestoreValue(value);
  return out;
}
