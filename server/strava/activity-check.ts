import { WireData } from '../../protocol/values';
import { DocumentError } from '../documents/errors';
import { encodeDocument } from '../documents/values';

/** A Strava activity summary fit to store under its id. */
export interface CheckedActivity {
  id: string;
  data: WireData;
  /** The stored form, so that an unchanged activity is told apart without writing it. */
  json: string;
  /** Seconds since the epoch; 0 when the summary has no readable start. */
  start: number;
}

/** The activity, or why it cannot be stored: the screens need an id and numbers where numbers go. */
export function checkActivity(record: unknown): CheckedActivity | { problem: string } {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return { problem: 'no es un objeto' };
  const data = record as WireData;
  const id = data['id'];
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) return { problem: `id no válido: ${JSON.stringify(id)}` };
  for (const field of ['distance', 'total_elevation_gain', 'moving_time']) {
    const value = data[field];
    if (value !== undefined && (typeof value !== 'number' || !Number.isFinite(value))) {
      return { problem: `actividad ${id}: ${field} no es un número` };
    }
  }
  let json: string;
  try {
    json = encodeDocument(data);
  } catch (error) {
    if (error instanceof DocumentError) return { problem: `actividad ${id}: ${error.message}` };
    throw error;
  }
  const start = Date.parse(String(data['start_date']));
  return { id: String(id), data, json, start: Number.isNaN(start) ? 0 : Math.floor(start / 1000) };
}
