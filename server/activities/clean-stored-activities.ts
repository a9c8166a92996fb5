import { Db } from '../storage/connection';
import { withoutLocation } from './activity-record';

/** Rows read at a time, so that a club with years of activities is cleaned in bounded memory. */
const CHUNK = 1_000;

/**
 * Once, on an existing database: every stored activity loses its coordinates and map lines, and
 * records where it came from. Before sources were kept, an activity of the athlete a member has
 * connected came from Strava; every other one from the admin's files.
 */
export function cleanStoredActivities(db: Db, rowsAtATime = CHUNK): void {
  const chunk = db.prepare(
    `SELECT d.collection, d.id, d.data, c.athlete_id FROM documents d
     LEFT JOIN strava_connections c ON c.uid = d.member
     WHERE d.collection GLOB 'users/*/activities' AND (d.collection, d.id) > (?, ?)
     ORDER BY d.collection, d.id LIMIT ?`,
  );
  const update = db.prepare('UPDATE documents SET data = ? WHERE collection = ? AND id = ?');
  let after = ['', ''];
  for (;;) {
    const rows = chunk.all(...after, rowsAtATime) as {
      collection: string;
      id: string;
      data: string;
      athlete_id: number | null;
    }[];
    if (rows.length === 0) return;
    for (const row of rows) {
      const record = JSON.parse(row.data);
      if (typeof record.source === 'string') continue;
      const fromStrava = row.athlete_id !== null && record.athlete?.id === row.athlete_id;
      update.run(
        JSON.stringify({ ...withoutLocation(record), source: fromStrava ? 'strava' : 'file' }),
        row.collection,
        row.id,
      );
    }
    const last = rows[rows.length - 1];
    after = [last.collection, last.id];
  }
}
