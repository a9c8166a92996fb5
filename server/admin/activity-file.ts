import { readFileSync } from 'node:fs';
import { isDeepStrictEqual } from 'node:util';
import { WireData } from '../../protocol/values';
import { checkActivity, CheckedActivity } from '../activities/activity-record';
import { AdminError } from './admin-error';

/**
 * Reads a Strava activity list: a JSON array of activity summaries, or the app's own data file
 * {"actividades": [...]}. Every record is checked before any is returned, so that a bad one
 * stops the whole import. A record repeated in the file is stored once; two different records
 * under one id are refused, since only one of them could be kept.
 */
export function readActivityFile(file: string): CheckedActivity[] {
  const records = activityRecords(parseJsonFile(file), file);
  const byId = new Map<string, CheckedActivity>();
  const firstPosition = new Map<string, number>();
  records.forEach((record, index) => {
    const activity = checkedAt(record, index + 1);
    const earlier = byId.get(activity.id);
    if (!earlier) {
      byId.set(activity.id, activity);
      firstPosition.set(activity.id, index + 1);
    } else if (!isDeepStrictEqual(earlier.data, activity.data)) {
      throw new AdminError(
        `La actividad nº ${index + 1} tiene el mismo id (${activity.id}) que la nº ${firstPosition.get(activity.id)}, con otros datos`,
      );
    }
  });
  return [...byId.values()];
}

function parseJsonFile(file: string): unknown {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new AdminError(`No se puede leer el archivo ${file}: ${readFailure(error)}`);
  }
  try {
    // Editors on some systems start a UTF-8 file with a byte order mark, which JSON does not allow.
    return JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (error) {
    throw new AdminError(`El archivo ${file} no es JSON válido: ${(error as Error).message}`);
  }
}

function readFailure(error: unknown): string {
  switch ((error as NodeJS.ErrnoException).code) {
    case 'ENOENT':
      return 'no existe';
    case 'EISDIR':
      return 'es una carpeta';
    case 'EACCES':
      return 'sin permiso de lectura';
    default:
      return (error as Error).message;
  }
}

function activityRecords(content: unknown, file: string): unknown[] {
  if (Array.isArray(content)) return content;
  if (isObject(content) && Array.isArray(content['actividades'])) return content['actividades'];
  throw new AdminError(
    `El archivo ${file} no es una lista de actividades (se espera [...] o {"actividades": [...]})`,
  );
}

function checkedAt(record: unknown, position: number): CheckedActivity {
  const checked = checkActivity(record);
  if ('problem' in checked) throw new AdminError(`La actividad nº ${position} ${checked.problem}`);
  return checked;
}

function isObject(value: unknown): value is WireData {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
