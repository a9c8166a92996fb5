import { isDeepStrictEqual } from 'node:util';
import { challengeTerms } from '../../protocol/scoring';
import { STANDINGS, StandingsDocument, SUMMARIES } from '../../protocol/standings';
import { computeStandings } from '../standings/full';
import { AdminError } from './admin-error';
import { AdminData, AdminDocument, AdminStore } from './admin-store';
import { columns } from './columns';
import { checkedId } from './retos';

const POINTS = new Intl.NumberFormat('es', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** The club's standings computed from its data now, by path. */
async function computeClub(store: AdminStore, calculado: Date): Promise<Map<string, object>> {
  const [retos, normas, members] = await Promise.all([
    store.list('retos'),
    store.list('norma'),
    store.listMembers(),
  ]);
  const club = {
    challenges: retos.map(({ id, data }) =>
      challengeTerms(id, data, (value) => (value instanceof Date ? value.getTime() : null)),
    ),
    rules: normas.map(({ id, data }) => ({ id, ...data })),
    members: await Promise.all(
      members.map(async ({ uid }) => ({
        uid,
        record: await store.get(`users/${uid}`),
        activities: await store.list(`users/${uid}/activities`),
      })),
    ),
  };
  return computeStandings(club, calculado);
}

/** One line per participant: position, name, points, counted activities. */
export async function printStandings(store: AdminStore, id: string): Promise<string[]> {
  const reto = checkedId(id, 'reto');
  if ((await store.get(`retos/${reto}`)) === null) throw new AdminError(`No existe el reto ${id}`);
  const computed = await computeClub(store, new Date());
  const lines = (computed.get(`${STANDINGS}/${reto}`) as StandingsDocument).lineas;
  if (lines.length === 0) return ['Todavía no hay actividades que puntúen'];
  return lines.map((line) =>
    columns(
      line.posicion,
      line.nombre,
      `${POINTS.format(line.puntos)} puntos`,
      `${line.actividades} actividades`,
    ),
  );
}

/**
 * Computes the standings and stores them: the lines that changed, the figures of every challenge
 * with the time of this run, and nothing left of a challenge gone, nor of the earlier layout (a
 * line per member, what each activity earned).
 */
export async function writeStandings(store: AdminStore): Promise<string[]> {
  const computed = new Map<string, Map<string, object>>();
  for (const [path, data] of await computeClub(store, new Date())) {
    const collection = path.slice(0, path.lastIndexOf('/'));
    if (!computed.has(collection)) computed.set(collection, new Map());
    computed.get(collection)!.set(path.slice(collection.length + 1), data);
  }
  const collections = new Set([SUMMARIES, STANDINGS]);
  for (const { id } of await store.list('retos')) collections.add(`retos/${id}/clasificacion`);
  for (const { uid } of await store.listMembers()) collections.add(`users/${uid}/puntos`);
  let written = 0;
  let removed = 0;
  for (const collection of collections) {
    const stored = new Map((await store.list(collection)).map(({ id, data }) => [id, data]));
    const writes: AdminDocument[] = [];
    for (const [id, data] of computed.get(collection) ?? []) {
      // The figures always, for the time of this run; the rest only when it changed.
      if (collection === SUMMARIES || !isDeepStrictEqual(stored.get(id), data))
        writes.push({ id, data: data as AdminData });
      stored.delete(id);
    }
    await store.setAll(collection, writes);
    for (const id of stored.keys())
      if (await store.deleteExisting(`${collection}/${id}`)) removed++;
    written += writes.length;
  }
  return [`Clasificaciones calculadas: ${written} documentos escritos, ${removed} eliminados`];
}
