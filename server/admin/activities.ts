import { activitiesOf } from '../activities/activity-writer';
import { AdminError } from './admin-error';
import { AdminStore, StoppedWrite } from './admin-store';
import { columns } from './columns';
import { readActivityFile } from './activity-file';
import { findMember } from './members';
import { checkedId } from './retos';

export async function importActivities(
  store: AdminStore,
  email: string,
  file: string,
): Promise<string[]> {
  const member = await findMember(store, email);
  const activities = readActivityFile(file);
  const counts = await store
    .writeActivities(member.uid, activities, 'file')
    .catch((error: unknown) => {
      if (!(error instanceof StoppedWrite)) throw error;
      throw new AdminError(
        `La importación se detuvo con ${error.written} de ${activities.length} actividades guardadas; las demás no se guardaron: ${error.message}`,
      );
    });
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
