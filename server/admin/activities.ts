import { parseDocumentPath } from '../documents/paths';
import { AdminError } from './admin-error';
import { columns } from './columns';
import { DataFolder, findMember } from './data-folder';
import { readActivityFile } from './activity-file';
import { checkedId } from './retos';

const activitiesOf = (uid: string) => `users/${uid}/activities`;

/**
 * Stores every activity of the file under its Strava id, in one commit. An activity already
 * stored unchanged is not written again, so a repeated import leaves the live views quiet.
 */
export function importActivities(folder: DataFolder, email: string, file: string): string[] {
  const member = findMember(folder.accounts, email);
  const activities = readActivityFile(file);
  const collection = activitiesOf(member.uid);
  const counts = { added: 0, changed: 0, unchanged: 0 };
  folder.store.transaction(() => {
    for (const activity of activities) {
      const path = `${collection}/${activity.id}`;
      const stored = folder.store.getJson(parseDocumentPath(path));
      if (stored === activity.json) {
        counts.unchanged++;
        continue;
      }
      counts[stored === null ? 'added' : 'changed']++;
      folder.store.set(path, activity.data);
    }
  });
  return [
    `Actividades de ${member.email}: ${counts.added} nuevas, ${counts.changed} actualizadas, ${counts.unchanged} ya estaban`,
  ];
}

/** One line per activity: Strava id, start, sport, name. */
export function listActivities(folder: DataFolder, email: string): string[] {
  const member = findMember(folder.accounts, email);
  const activities = folder.store.list(activitiesOf(member.uid));
  if (activities.length === 0) return [`${member.email} no tiene actividades`];
  return activities.map(({ id, data }) =>
    columns(id, data['start_date'], data['type'], data['name']),
  );
}

export function removeActivity(folder: DataFolder, email: string, id: string): string[] {
  const member = findMember(folder.accounts, email);
  const path = `${activitiesOf(member.uid)}/${checkedId(id, 'actividad')}`;
  folder.store.transaction(() => {
    if (folder.store.get(path) === null)
      throw new AdminError(`${member.email} no tiene la actividad ${id}`);
    folder.store.delete(path);
  });
  return [`Actividad eliminada: ${id}`];
}
