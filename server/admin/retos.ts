import { checkId } from '../documents/paths';
import { AdminError } from './admin-error';
import { AdminData, AdminStore } from './admin-store';
import { columns } from './columns';
import { formatDay } from './day';

const RETOS = 'retos';
const DAY_MS = 24 * 60 * 60 * 1000;

/** A challenge's terms as the organiser types them; `end` is its last day, which still counts. */
export interface RetoTerms {
  name?: string;
  start?: Date;
  end?: Date;
  normas?: string;
  manuales?: boolean;
  activo?: boolean;
}

export async function addReto(
  store: AdminStore,
  reto: RetoTerms & { name: string; start: Date; activo: boolean },
): Promise<string[]> {
  const fields = await checkedFields(store, reto, null);
  const id = await store.add(RETOS, { ...fields, activo: reto.activo });
  return [`Reto añadido: ${id}`];
}

export async function setReto(store: AdminStore, id: string, reto: RetoTerms): Promise<string[]> {
  const path = `${RETOS}/${checkedId(id, 'reto')}`;
  const stored = await store.get(path);
  if (stored === null) throw new AdminError(`No existe el reto ${id}`);
  const fields = await checkedFields(store, reto, stored);
  if (Object.keys(fields).length === 0)
    throw new AdminError(
      'Nada que cambiar: indique --name, --start, --end, --activo o --desactivo',
    );
  // Checked just above; a challenge removed in between is reported as missing.
  if (!(await store.update(path, fields))) throw new AdminError(`No existe el reto ${id}`);
  return [`Reto cambiado: ${id}`];
}

/**
 * The stored fields for the terms given, checked against each other and against what the
 * challenge already holds: a name, an end after the start, rules that exist.
 */
async function checkedFields(
  store: AdminStore,
  reto: RetoTerms,
  stored: AdminData | null,
): Promise<AdminData> {
  const fields: AdminData = {};
  if (reto.name !== undefined) {
    fields['name'] = reto.name.trim();
    if (fields['name'] === '') throw new AdminError('El nombre del reto está vacío');
  }
  if (reto.start !== undefined) fields['dateStart'] = reto.start;
  if (reto.end !== undefined) fields['dateEnd'] = new Date(reto.end.getTime() + DAY_MS);
  const start = fields['dateStart'] ?? stored?.['dateStart'];
  const end = fields['dateEnd'] ?? stored?.['dateEnd'];
  if (start instanceof Date && end instanceof Date && end.getTime() - DAY_MS < start.getTime())
    throw new AdminError(
      `El reto no puede acabar (${formatDay(new Date(end.getTime() - DAY_MS))}) antes de empezar (${formatDay(start)})`,
    );
  if (reto.normas !== undefined) fields['normas'] = await existingRules(store, reto.normas);
  if (reto.manuales) fields['countManual'] = true;
  if (reto.activo !== undefined && stored !== null) fields['activo'] = reto.activo;
  return fields;
}

async function existingRules(store: AdminStore, list: string): Promise<string[]> {
  const ids = list.split(',').map((id) => id.trim());
  if (ids.some((id) => id === ''))
    throw new AdminError(`Lista de normas no válida: "${list}" (se espera ID,ID)`);
  const unknown: string[] = [];
  for (const id of ids)
    if ((await store.get(`norma/${checkedId(id, 'norma')}`)) === null) unknown.push(id);
  if (unknown.length > 0) throw new AdminError(`No existe la norma ${unknown.join(', ')}`);
  return [...new Set(ids)];
}

/**
 * One line per challenge: id, start day (UTC), state by the app's truthiness rule, name; then,
 * where set, its last day, its rules and whether manual activities count.
 */
export async function listRetos(store: AdminStore): Promise<string[]> {
  const retos = await store.list(RETOS);
  if (retos.length === 0) return ['No hay retos'];
  return retos.map(({ id, data }) => {
    const end = data['dateEnd'];
    const normas = data['normas'];
    return columns(
      id,
      startDay(data['dateStart']),
      data['activo'] ? 'Activo' : 'Desactivo',
      data['name'],
      ...(end instanceof Date ? [`hasta ${formatDay(new Date(end.getTime() - DAY_MS))}`] : []),
      ...(Array.isArray(normas) ? [`normas ${normas.join(',')}`] : []),
      ...(data['countManual'] === true ? ['con manuales'] : []),
    );
  });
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
