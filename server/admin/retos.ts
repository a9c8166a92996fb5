import { decodeTimestamp, timestampValue } from '../../protocol/values';
import { checkId } from '../documents/paths';
import { AdminError } from './admin-error';
import { columns } from './columns';
import { DataFolder } from './data-folder';
import { formatDay } from './day';

const RETOS = 'retos';

export function addReto(
  folder: DataFolder,
  reto: { name: string; start: Date; activo: boolean },
): string[] {
  const name = reto.name.trim();
  if (name === '') throw new AdminError('El nombre del reto está vacío');
  const id = folder.store.add(RETOS, {
    name,
    dateStart: timestampValue(reto.start),
    activo: reto.activo,
  });
  return [`Reto añadido: ${id}`];
}

/** One line per challenge: id, start day (UTC), state by the app's truthiness rule, name. */
export function listRetos(folder: DataFolder): string[] {
  const retos = folder.store.list(RETOS);
  if (retos.length === 0) return ['No hay retos'];
  return retos.map(({ id, data }) =>
    columns(id, startDay(data['dateStart']), data['activo'] ? 'Activo' : 'Desactivo', data['name']),
  );
}

export function removeReto(folder: DataFolder, id: string): string[] {
  const path = `${RETOS}/${checkedId(id, 'reto')}`;
  folder.store.transaction(() => {
    if (folder.store.get(path) === null) throw new AdminError(`No existe el reto ${id}`);
    folder.store.delete(path);
  });
  return [`Reto eliminado: ${id}`];
}

/** A document id typed by the organiser, refused in the organiser's words when it cannot be one. */
export function checkedId(id: string, what: string): string {
  try {
    checkId(id);
  } catch {
    throw new AdminError(`Id de ${what} no válido: "${id}"`);
  }
  return id;
}

function startDay(value: unknown): string {
  const parts = decodeTimestamp(value);
  return parts ? formatDay(new Date(parts[0] * 1000)) : 'sin fecha';
}
