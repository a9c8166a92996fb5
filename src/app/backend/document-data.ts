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
