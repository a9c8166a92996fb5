import { Db } from '../storage/connection';
import { withoutLocation } from './activity-record';

/**
 * Once, on an existing database: every stored activity loses its coordinates and map lines, and
 * records where it came from. Before sources were kept, an activity of the athlete a member has
 * connected came from Strava; every other one from the admin's files.
 */
export function cleanStoredActivities(db: Db): void {
  const rows = db
    .prepare(
      `SELECT d.collection, d.id, d.data, c.athlete_id FROM documents d
       LEFT JOIN strava_connections c ON c.uid = d.member
       WHERE d.collection GLOB 'users/*/activities'`,
    )
    .all() as { collection: string; id: string; data: string; athlete_id: number | null }[];
  const update = db.prepare('UPDATE documents SET data = ? WHERE collection = ? AND id = ?');
  for (const row of rows) {
    const record = JSON.parse(row.data);
    if (typeof record.source === 'string') continue;
    const fromStrava = row.athlete_id !== null && record.athlete?.id === row.athlete_id;
    const data = { ...withoutLocation(record), source: fromStrava ? 'strava' : 'file' };
    update.run(JSON.stringify(data), row.collection, row.id);
  }
}
