import { WireData } from '../../protocol/values';
import { DocumentError } from '../documents/errors';
import { encodeDocument } from '../documents/values';

/** Where an activity came from: Strava's API (deleted when the member revokes access) or the admin's file. */
export type ActivitySource = 'strava' | 'file';

/** A Strava activity summary fit to store under its id. */
export interface CheckedActivity {
  id: string;
  /** What is stored: the summary without where the member started, ended and rode. */
  data: WireData;
  /** Seconds since the epoch; 0 when the summary has no start. */
  start: number;
}

/** The screens format these as numbers: anything else would show as "NaN". */
const NUMBERS = ['distance', 'total_elevation_gain', 'moving_time'];
/** No screen shows a map, and these tell where members live and ride. */
const LOCATION_FIELDS = ['start_latlng', 'end_latlng', 'start_latitude', 'start_longitude'];
const MAP_LINES = ['summary_polyline', 'polyline'];

/**
 * The one check of an activity, for the admin's file and Strava's answers alike: the record, or
 * what is wrong with it, worded to follow "La actividad nº N" / "actividad omitida".
 */
export function checkActivity(record: unknown): CheckedActivity | { problem: string } {
  if (!isMap(record)) return { problem: 'no es un objeto' };
  const id = record['id'];
  if (id === undefined) return { problem: 'no tiene id' };
  // Above 2^53 a JSON number has already been rounded while parsing: it would name another activity.
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) {
    return { problem: `tiene un id que no es un entero positivo válido: ${JSON.stringify(id)}` };
  }
  for (const field of NUMBERS) {
    const value = record[field];
    if (value !== undefined && (typeof value !== 'number' || !Number.isFinite(value))) {
      return { problem: `(id ${id}): ${field} no es un número` };
    }
  }
  const startDate = record['start_date'];
  const start = typeof startDate === 'string' ? Date.parse(startDate) : NaN;
  if (startDate !== undefined && Number.isNaN(start))
    return { problem: `(id ${id}): start_date no es una fecha` };
  const data = withoutLocation(record);
  try {
    encodeDocument(data);
  } catch (error) {
    if (error instanceof DocumentError)
      return { problem: `(id ${id}) no se puede guardar: ${error.message}` };
    throw error;
  }
  return { id: String(id), data, start: Number.isNaN(start) ? 0 : Math.floor(start / 1000) };
}

/** The record without its coordinates and map lines; the map's id stays. */
export function withoutLocation(record: WireData): WireData {
  const data = { ...record };
  for (const field of LOCATION_FIELDS) delete data[field];
  const map = data['map'];
  if (isMap(map)) {
    const kept = { ...map };
    for (const line of MAP_LINES) delete kept[line];
    data['map'] = kept;
  }
  return data;
}

function isMap(value: unknown): value is WireData {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
