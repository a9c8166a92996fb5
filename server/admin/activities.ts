import { isDeepStrictEqual } from 'node:util';
import { AdminError } from './admin-error';
import { AdminDocument, AdminStore, StoppedWrite } from './admin-store';
import { columns } from './columns';
import { readActivityFile } from './activity-file';
import { findMember } from './members';
import { checkedId } from './retos';

const activitiesOf = (uid: string) => `users/${uid}/activities`;

interface ImportCounts {
  added: number;
  changed: number;
  unchanged: number;
}

/**
 * Stores each activity under its Strava id in the member's activities. An activity already
 * stored unchanged is not written again, so a repeated import leaves the live views quiet.
 * A write stopped part way throws an AdminError saying how many were stored.
 */
async function storeActivities(
  store: AdminStore,
  uid: string,
  activities: readonly AdminDocument[],
): Promise<ImportCounts> {
  const collection = activitiesOf(uid);
  const stored = new Map((await store.list(collection)).map(({ id, data }) => [id, data]));
  const counts: ImportCounts = { added: 0, changed: 0, unchanged: 0 };
  const writes = activities.filter(({ id, data }) => {
    const earlier = stored.get(id);
    if (earlier && isDeepStrictEqual(earlier, data)) {
      counts.unchanged++;
      return false;
    }
    counts[earlier ? 'changed' : 'added']++;
    return true;
  });
  try {
    await store.setAll(collection, writes);
  } catch (error) {
    if (!(error instanceof StoppedWrite)) throw error;
    throw new AdminError(
      `La importación se detuvo con ${error.written} de ${writes.length} actividades guardadas; las demás no se guardaron: ${error.message}`,
    );
  }
  return counts;
}

export async function importActivities(
  store: AdminStore,
  email: string,
  file: string,
): Promise<string[]> {
  const member = await findMember(store, email);
  const activities = readActivityFile(file);
  const counts = await storeActivities(store, member.uid, activities);
  return [
    `Actividades de ${member.email}: ${counts.added} nuevas, ${counts.changed} actualizadas, ${counts.unchanged} ya estaban`,
  ];
}

/** One line per activity: Strava id, start, sport, name. */
export async function listActivities(store: AdminStore, email: string): Promise<string[]> {
  const member = await findMember(store, email);
  const activities = await store.list(activitiesOf(member.uid));
  if (activities.length === 0) return [`${member.email} no tiene actividades`];
  return activities.map(({ id, data }) =>
    columns(id, data['start_date'], data['type'], data['name']),
  );
}

export async function removeActivity(
  store: AdminStore,
  email: string,
  id: string,
): Promise<string[]> {
  const member = await findMember(store, email);
  const path = `${activitiesOf(member.uid)}/${checkedId(id, 'actividad')}`;
  if (!(await store.deleteExisting(path)))
    throw new AdminError(`${member.email} no tiene la actividad ${id}`);
  return [`Actividad eliminada: ${id}`];
}
