/*
 * Drives the admin command line against a running test server and its data directory, while a
 * member's socket stays open to see what reaches live views. The tests share one server and one
 * socket, so documents and accounts left by an earlier test are still there for the next. The
 * first test follows watches through an add, an import and a removal; the others look at exit
 * codes and at what is printed on each stream.
 */
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../database';
import { RunningServer, startTestServer } from '../testing/test-server';
import { MemberSocket, memberSocket, spawnAdmin } from './test-fixtures';

describe('admin command line on a running server', () => {
  let server: RunningServer;
  let ana: MemberSocket;

  beforeAll(async () => {
    server = await startTestServer();
    ana = await memberSocket(server.url, 'ana@club.es');
  });
  afterAll(async () => {
    ana.close();
    await server.stop();
  });

  it("reaches open live views: challenges added and removed, a member's imported activities", async () => {
    ana.send({ op: 'watch', req: 1, kind: 'collection', path: 'retos' });
    ana.send({ op: 'watch', req: 2, kind: 'collection', path: `users/${ana.uid}/activities` });
    // Waiting for the first list of the second watch means the imported activity must arrive as a
    // change, not as part of that list.
    await ana.next((f) => f['op'] === 'docs' && f['req'] === 2);

    const added = await spawnAdmin(
      server.dataDir,
      'retos',
      'add',
      '--name',
      'Reto de enero',
      '--start',
      '2027-01-01',
    );
    expect(added.code).toBe(0);
    const id = added.out[0].replace('Reto añadido: ', '');
    const change = await ana.next((f) => f['op'] === 'change' && f['req'] === 1 && f['id'] === id);
    // The start day is midnight UTC: 1798761600 seconds is 2027-01-01T00:00:00Z. No end, rules or
    // manual flag was given, so no such fields are stored.
    expect(change['data']).toEqual({
      name: 'Reto de enero',
      dateStart: { __ts: [1798761600, 0] },
      activo: false,
    });

    const file = join(server.dataDir, 'strava.json');
    writeFileSync(
      file,
      JSON.stringify([{ id: 2468013579, name: 'Ruta', type: 'Ride', moving_time: 5400 }]),
    );
    expect(
      (await spawnAdmin(server.dataDir, 'activities', 'import', 'ana@club.es', file)).code,
    ).toBe(0);
    const activity = await ana.next((f) => f['op'] === 'change' && f['req'] === 2);
    expect(activity).toMatchObject({ id: '2468013579', data: { name: 'Ruta', moving_time: 5400 } });

    expect((await spawnAdmin(server.dataDir, 'retos', 'remove', id)).code).toBe(0);
    await ana.next(
      (f) => f['op'] === 'change' && f['req'] === 1 && f['id'] === id && f['data'] === null,
    );
  });

  it('ends quietly when the reader of its output has gone (`members list | head`)', async () => {
    const db = openDatabase(server.dataDir);
    const insert = db.prepare(
      "INSERT INTO accounts (uid, email, email_key, password_hash, created_at) VALUES (?, ?, ?, 'x', 0)",
    );
    // One transaction for all 5000 rows spares a commit per row. Padding keeps each uid distinct
    // and 28 characters long: 7 becomes 27 letters u and then 7.
    db.transaction(() => {
      for (let i = 0; i < 5000; i++)
        insert.run(String(i).padStart(28, 'u'), `socio${i}@club.es`, `socio${i}@club.es`);
    })();
    db.close();
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/admin/cli.ts', 'members', 'list'],
      {
        cwd: new URL('../..', import.meta.url),
        env: { ...process.env, VANTRA_DATA: server.dataDir },
      },
    );
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    // Closing the pipe after the first chunk does what `head` does; with 5000 lines to print, the
    // command still has output left, and writing it can then fail.
    child.stdout.once('data', () => child.stdout.destroy());
    // 'close' comes after the streams have ended, so stderr is complete when compared, which
    // 'exit' would not ensure.
    const code = await new Promise((resolve) => child.on('close', resolve));
    expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
  });

  it('exits non-zero with one line on stderr for a bad input', async () => {
    const run = await spawnAdmin(
      server.dataDir,
      'retos',
      'add',
      '--name',
      'X',
      '--start',
      '2027-02-30',
    );
    expect(run).toEqual({
      code: 1,
      out: [],
      err: ['Error: Fecha no válida: "2027-02-30" no existe en el calendario'],
    });
    // An unknown order is a usage error and exits with 2, whereas the impossible date above is a
    // refused value and exits with 1.
    expect((await spawnAdmin(server.dataDir, 'retos', 'borrar')).code).toBe(2);
  });
});
