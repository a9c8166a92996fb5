import { expect, it } from 'vitest';
import { AccountStore } from '../auth/accounts';
import { freshDatabaseEachTest } from '../testing/fresh-database';
import { cleanStoredActivities } from './clean-stored-activities';

const data = freshDatabaseEachTest();

const summary = (id: number, athlete: number) => ({
  id,
  name: `Salida ${id}`,
  athlete: { id: athlete },
  map: { id: `a${id}`, summary_polyline: 'abc', polyline: 'abcdef' },
  start_latlng: [40.4, -3.7],
  end_latlng: [40.5, -3.6],
  start_latitude: 40.4,
  start_longitude: -3.7,
});

it('strips every stored activity of its coordinates and map lines once, and records where it came from', async () => {
  const accounts = new AccountStore(data.db);
  const ana = (await accounts.createAccount('ana@club.test', 'secreto123')).account.uid;
  const luis = (await accounts.createAccount('luis@club.test', 'secreto123')).account.uid;
  data.db
    .prepare(
      `INSERT INTO strava_connections (uid, athlete_id, sealed_tokens, expires_at, newest_start, connected_at) VALUES (?, 7, 'x', 0, 0, 0)`,
    )
    .run(ana);
  const insert = data.db.prepare('INSERT INTO documents (collection, id, data) VALUES (?, ?, ?)');
  // Ana's own athlete's activity came through her connection; another athlete's, and all of Luis's, from files.
  insert.run(`users/${ana}/activities`, '1', JSON.stringify(summary(1, 7)));
  insert.run(`users/${ana}/activities`, '2', JSON.stringify(summary(2, 8)));
  insert.run(`users/${luis}/activities`, '3', JSON.stringify(summary(3, 7)));
  insert.run('norma', 'n1', JSON.stringify({ start_latlng: [1, 2] }));

  // Two rows at a time: the three activities take two reads.
  cleanStoredActivities(data.db, 2);
  const rows = data.db.prepare('SELECT collection, id, data FROM documents ORDER BY id').all() as {
    id: string;
    data: string;
  }[];
  const kept = (id: number, source: string) => ({
    id,
    name: `Salida ${id}`,
    athlete: { id: id === 2 ? 8 : 7 },
    map: { id: `a${id}` },
    source,
  });
  expect(rows.map((row) => JSON.parse(row.data))).toEqual([
    kept(1, 'strava'),
    kept(2, 'file'),
    kept(3, 'file'),
    { start_latlng: [1, 2] },
  ]);
  const bytes = data.db
    .prepare(`SELECT bytes FROM stored_bytes WHERE kind = 'member' AND name = ?`)
    .get(ana) as { bytes: number };
  const actual = data.db
    .prepare(`SELECT sum(bytes) AS bytes FROM documents WHERE member = ?`)
    .get(ana) as { bytes: number };
  expect(bytes).toEqual(actual);
});
