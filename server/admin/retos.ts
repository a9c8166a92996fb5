import { checkId } from '../documents/paths';
import { AdminError } from './admin-error';
import { AdminStore } from './admin-store';
import { columns } from './columns';
import { formatDay } from './day';

const RETOS = 'retos';

export async function addReto(
  store: AdminStore,
  reto: { name: string; start: Date; activo: boolean },
): Promise<string[]> {
  const name = reto.name.trim();
  if (name === '') throw new AdminError('El nombre del reto está vacío');
  const id = await store.add(RETOS, { name, dateStart: reto.start, activo: reto.activo });
  return [`Reto añadido: ${id}`];
}

/** One line per challenge: id, start day (UTC), state by the app's truthiness rule, name. */
export async function listRetos(store: AdminStore): Promise<string[]> {
  const retos = await store.list(RETOS);
  if (retos.length === 0) return ['No hay retos'];
  return retos.map(({ id, data }) =>
    columns(id, startDay(data['dateStart']), data['activo'] ? 'Activo' : 'Desactivo', data['name']),
  );
}

export async function removeReto(store: AdminStore, id: string): Promise<string[]> {
  if (!(await store.deleteExisting(`${RETOS}/${checkedId(id, 'reto')}`)))
    throw new AdminError(`No existe el reto ${id}`);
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
  return value instanceof Date ? formatDay(value) : 'sin fecha';
}
