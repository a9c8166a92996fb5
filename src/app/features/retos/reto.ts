import { Timestamp } from '../../backend/timestamp';

/** One challenge, a document of collection "retos"; further stored fields pass through untouched. */
export interface Reto {
  id?: string;
  name?: string;
  /** Every challenge is meant to have one, but documents come from outside the app. */
  dateStart?: Timestamp;
  /** Read by truthiness: a non-zero number or a non-empty text also counts as active. */
  activo?: unknown;
}
