import type { FieldTransform } from './field-transform';
import { Timestamp } from './timestamp';

/** Every value a document field may hold. */
export type DocumentValue =
  | string
  | number
  | boolean
  | null
  | Timestamp
  | DocumentValue[]
  | { [field: string]: DocumentValue };

export type DocumentData = { [field: string]: DocumentValue };

/** One document of a live list: its id beside its stored fields. */
export interface DocumentSnapshot {
  id: string;
  data: DocumentData;
}

/** What a write may hand over: stored values, and at any depth of maps, a value the database works out. */
export type WriteValue = DocumentValue | FieldTransform | { [field: string]: WriteValue };

export type WriteData = { [field: string]: WriteValue };
