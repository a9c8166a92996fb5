import { Timestamp } from '../../backend/timestamp';

/** One challenge, a document of collection "retos"; further stored fields pass through untouched. */
export interface Reto {
  id?: string;
  name?: string;
  /** Every challenge is meant to have one, but documents come from outside the app. */
  dateStart?: Timestamp;
  /** Read by truthiness: a non-zero number or a non-empty text also counts as active. */
  activo?: unknown;
  /** The day after the last one that counts; absent (or null): open, up to now. */
  dateEnd?: Timestamp | null;
  /** The ids of the rules that count; absent (or null): every rule of the club. */
  normas?: string[] | null;
  /** Whether activities entered by hand count; absent: they do not. */
  countManual?: boolean;
}
