import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RunningServer, startTestServer } from '../testing/test-server';
import { admin, MemberSocket, memberSocket, spawnAdmin } from './test-fixtures';

const ACTIVITIES = 10_000;

// A Strava summary of about the size Strava sends (~2 KB), so that the burst of changes is as large as a real one.
const activity = (i: number) => ({
  id: 9_000_000_000 + i,
  name: `Salida ${i}`,
  type: i % 3 ? 'Ride' : 'Run',
  distance: 9366.5 + i,
  moving_time: 2272,
  start_date: new Date(Date.UTC(2026, 0, 1) + i * 3_600_000).toISOString(),
  description: 'x'.repeat(2000),
});

describe('an admin import of 10,000 activities while members use the server', () => {
  let server: RunningServer;
  let ana: MemberSocket;
  let bea: MemberSocket;

  beforeAll(async () => {
    server = await startTestServer();
    ana = await memberSocket(server.url, 'ana@club.es');
    bea = await memberSocket(server.url, 'bea@club.es');
  });
  afterAll(async () => {
    ana.close();
    bea.close();
    await server.stop();
  });

  it("answers another member's writes while it runs, and the watching member receives every activity on the same socket", async () => {
    const file = join(server.dataDir, 'year.json');
    writeFileSync(file, JSON.stringify(Array.from({ length: ACTIVITIES }, (_, i) => activity(i))));
    ana.send({ op: 'watch', req: 1, kind: 'collection', path: `users/${ana.uid}/activities` });
    await ana.next((f) => f['op'] === 'docs' && f['req'] === 1);
    const received = new Set<string>();
    ana.onFrame((f) => {
      if (f['op'] === 'change' && f['req'] === 1 && f['data'] !== null)
        received.add(f['id'] as string);
    });

    // The import runs in this process, on the server's event loop: a request answered before it
    // ends was answered between two of its commits.
    let importing = true;
    const run = admin(server.dataDir, 'activities', 'import', 'ana@club.es', file).finally(
      () => (importing = false),
    );
    let answeredDuringImport = 0;
    for (let req = 1; importing; req++) {
      bea.send({ op: 'set', req, path: `users/${bea.uid}`, data: { nombre: 'Bea', vuelta: req } });
      await bea.next((f) => f['op'] === 'ack' && f['req'] === req);
      if (importing) answeredDuringImport++;
    }
    expect((await run).out).toEqual([
      `Actividades de ana@club.es: ${ACTIVITIES} nuevas, 0 actualizadas, 0 ya estaban`,
    ]);
    expect(answeredDuringImport).toBeGreaterThan(10);

    await expect.poll(() => received.size, { timeout: 30_000, interval: 50 }).toBe(ACTIVITIES);
    expect(ana.isOpen).toBe(true);
  });

  it("takes every write of another member while the command line's own process imports", async () => {
    const file = join(server.dataDir, 'year-again.json');
    writeFileSync(
      file,
      JSON.stringify(Array.from({ length: ACTIVITIES }, (_, i) => activity(ACTIVITIES + i))),
    );
    let importing = true;
    const run = spawnAdmin(server.dataDir, 'activities', 'import', 'ana@club.es', file).finally(
      () => (importing = false),
    );
    // Each update reads the record before it writes it: the other process's commits fall in between.
    const answers: string[] = [];
    for (let req = 1_000; importing; req++) {
      bea.send({ op: 'update', req, path: `users/${bea.uid}`, data: { vuelta: req } });
      answers.push((await bea.next((f) => f['req'] === req))['op'] as string);
    }
    expect(await run).toMatchObject({ code: 0, err: [] });
    expect(new Set(answers)).toEqual(new Set(['ack']));
  });
});
