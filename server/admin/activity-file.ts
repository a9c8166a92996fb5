import { readFileSync } from 'node:fs';
import { WireData } from '../../protocol/values';
import { DocumentError } from '../documents/errors';
import { encodeDocument } from '../documents/values';
import { AdminError } from './admin-error';
import { AdminData, AdminDocument } from './admin-store';

/** One activity of an import, under the document id it is stored as: its Strava activity id. */
export interface ImportedActivity extends AdminDocument {
  /** The stored form, so that two records under one id can be told apart. */
  json: string;
}

/**
 * Reads a Strava activity list: a JSON array of activity summaries, or the app's own data file
 * {"actividades": [...]}. Every record is checked before any is returned, so that a bad one
 * stops the whole import. A record repeated in the file is stored once; two different records
 * under one id are refused, since only one of them could be kept.
 */
export function readActivityFile(file: string): ImportedActivity[] {
  const records = activityRecords(parseJsonFile(file), file);
  const byId = new Map<string, ImportedActivity>();
  const firstPosition = new Map<string, number>();
  records.forEach((record, index) => {
    const activity = checkActivity(record, index + 1);
    const earlier = byId.get(activity.id);
    if (!earlier) {
      byId.set(activity.id, activity);
      firstPosition.set(activity.id, index + 1);
    } else if (earlier.json !== activity.json) {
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

function checkActivity(record: unknown, position: number): ImportedActivity {
  if (!isObject(record)) throw new AdminError(`La actividad nº ${position} no es un objeto`);
  const id = record['id'];
  if (id === undefined) throw new AdminError(`La actividad nº ${position} no tiene id`);
  // Above 2^53 a JSON number has already been rounded while parsing: it would name another activity.
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) {
    throw new AdminError(
      `La actividad nº ${position} tiene un id que no es un entero positivo válido: ${JSON.stringify(id)}`,
    );
  }
  try {
    return { id: String(id), data: record as AdminData, json: encodeDocument(record) };
  } catch (error) {
    if (!(error instanceof DocumentError)) throw error;
    throw new AdminError(
      `La actividad nº ${position} (id ${id}) no se puede guardar: ${error.message}`,
    );
  }
}

function isObject(value: unknown): value is WireData {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
