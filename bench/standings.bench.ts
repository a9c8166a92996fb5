// Standings on a club of 200 members × 1,000 activities, 20 rules and 5 challenges:
// - the time to recompute every challenge from scratch (embedded, in the commit of a change to all
//   five; and the hosted command's computation of the same documents);
// - one new activity → its standings delivered to 200 phones watching the challenge, against a
//   plain write of the same size delivered to the same 200 watchers, in the same run (p99 ≤ 2×);
// - durable writes per second through the server's write queue, standings on against off: members'
//   rule adds, the app's write path, and activity writes, each of which also moves its member's
//   lines (targets ≥ 0.8×).
import { cpSync } from 'node:fs';
import Fastify from 'fastify';
import WebSocket from 'ws';
import { decodeTimestamp, timestampValue } from '../protocol/values';
import { documentsOptions } from '../server/app';
import { AccountStore } from '../server/auth/accounts';
import { documentsPlugin } from '../server/documents/plugin';
import { DiskSpace } from '../server/health/disk-space';
import { DocumentStore } from '../server/documents/store';
import { WriteQueue } from '../server/documents/write-queue';
import { readSettings } from '../server/settings';
import { clubDocumentStore } from '../server/standings/club-store';
import { challengeTerms } from '../protocol/scoring';
import { computeStandings } from '../server/standings/full';
import { openDatabase } from '../server/database';
import { askEach, ms, openSockets, percentile, temporaryDataFolder } from './support/bench-kit';
import { checkTarget } from './support/targets';

const MEMBERS = 200;
const ACTIVITIES = 1000;
const CHALLENGES = 5;
const WATCHERS = 200;
const WRITES = 100;
const WARM_UP = 10;
const QUEUED_WRITES = 4000;
/** Pairs of runs, off and on in turn, whose middle ratio is taken: one pair is at the mercy of the machine's other work. */
const PAIRS = 3;
const IN_FLIGHT = 400;

const DAY_MS = 24 * 60 * 60 * 1000;
const YEAR_START = Date.UTC(2026, 0, 1);
const TYPES = ['Ride', 'MountainBikeRide', 'Run', 'VirtualRide', 'TrailRun'];
const SPORTS = ['Road', 'BTT', 'Running', 'Spinning', 'BTT'];
const CRITERIA = ['Desnivel', 'Distancia', 'Tiempo', 'Distancia'];

const uid = (member: number) => `miembro${String(member).padStart(4, '0')}`;

function activity(member: number, i: number) {
  return {
    id: member * 100_000 + i,
    name: `Salida ${i}`,
    type: TYPES[(member + i) % TYPES.length],
    distance: 5000 + ((i * 7919) % 80_000),
    total_elevation_gain: (i * 31) % 1500,
    moving_time: 1800 + ((i * 97) % 14_400),
    start_date: new Date(YEAR_START + ((i * 8.7) % 360) * DAY_MS).toISOString(),
    athlete: { id: member, resource_state: 1 },
  };
}

function challenge(k: number) {
  return {
    name: `Reto ${k + 1}`,
    dateStart: timestampValue(new Date(YEAR_START + k * 30 * DAY_MS)),
    dateEnd: timestampValue(new Date(YEAR_START + (k * 30 + 200) * DAY_MS)),
    // Four rules of its own.
    normas: [0, 1, 2, 3].map((r) => `n${k * 4 + r}`),
    activo: true,
  };
}

/** The club, written without standings (as a folder from before them). */
function seed(dir: string): void {
  const db = openDatabase(dir);
  const store = new DocumentStore(db);
  store.transaction(() => {
    for (let r = 0; r < 20; r++) {
      store.set(`norma/n${r}`, {
        nombre: `Norma ${r}`,
        deporte: SPORTS[r % 5],
        criterio: CRITERIA[r % 4],
        minValor: r % 4 === 3 ? 40 : 0,
        coeficiente: r % 4 === 0 ? 0.01 : 1,
      });
    }
    for (let k = 0; k < CHALLENGES; k++) store.set(`retos/r${k}`, challenge(k));
    for (let m = 0; m < MEMBERS; m++) {
      store.set(`users/${uid(m)}`, { firstName: `Socio${m}`, lastName: 'Banco' });
      for (let i = 0; i < ACTIVITIES; i++)
        store.set(`users/${uid(m)}/activities/${activity(m, i).id}`, activity(m, i));
    }
  });
  db.close();
}

function fullRecomputation(dir: string): { first: number; again: number; hosted: number } {
  const db = openDatabase(dir);
  let started = performance.now();
  // A folder without standings is scored from nothing when first opened with them.
  const store = clubDocumentStore(db);
  const first = performance.now() - started;
  started = performance.now();
  // Every challenge changed in one commit: each is scored again from nothing.
  store.transaction(() => {
    for (let k = 0; k < CHALLENGES; k++)
      store.set(`retos/r${k}`, {
        ...challenge(k),
        dateStart: timestampValue(new Date(YEAR_START + (k * 30 + 1) * DAY_MS)),
      });
  });
  const again = performance.now() - started;
  started = performance.now();
  computeStandings(
    {
      challenges: store
        .list('retos')
        .map(({ id, data }) =>
          challengeTerms(id, data, (value) => (decodeTimestamp(value)?.[0] ?? NaN) * 1000),
        ),
      rules: store.list('norma').map(({ id, data }) => ({ id, ...data })),
      members: Array.from({ length: MEMBERS }, (_, m) => ({
        uid: uid(m),
        record: store.get(`users/${uid(m)}`),
        activities: store.list(`users/${uid(m)}/activities`),
      })),
    },
    new Date(),
  );
  const hosted = performance.now() - started;
  db.close();
  return { first, again, hosted };
}

/** Watchers on the challenge's standings and on posts; each write counts once all have a frame naming `marker`. */
async function deliveries(
  dir: string,
): Promise<{ standings: number[]; plain: number[]; frameBytes: number }> {
  const db = openDatabase(dir);
  const store = clubDocumentStore(db);
  const accounts = new AccountStore(db);
  const { token } = await accounts.createAccount('banco@vantra.test', 'bench-secret');
  const app = Fastify();
  const settings = readSettings({});
  // The 200 watchers share one address, where phones have one each: without compression, the
  // address's bound on unfinished messages counts what they send, not a whole frame for each.
  // The frames measured are below the size that goes compressed anyway.
  const documents = { ...settings.documents, socketsPerClient: 1_000_000, deflateAboveBytes: 0 };
  const disk = new DiskSpace(dir, settings.limits.diskFreeFloorBytes);
  await app.register(documentsPlugin, documentsOptions(store, accounts, documents, disk));
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const watchers = await openSockets(`${address.replace('http', 'ws')}/api/documents`, WATCHERS);
  await askEach(watchers, () => ({ op: 'auth', token }));
  await askEach(watchers, () => ({
    op: 'watch',
    req: 1,
    kind: 'document',
    path: 'clasificaciones/r0',
  }));
  await askEach(watchers, () => ({ op: 'watch', req: 2, kind: 'collection', path: 'posts' }));

  let frameBytes = 0;
  const measure = async (write: (i: number) => string) => {
    const latencies: number[] = [];
    for (let i = 0; i < WARM_UP + WRITES; i++) {
      let left = watchers.length;
      let sentAt = 0;
      let marker = '';
      await new Promise<void>((resolve) => {
        const heard = (socket: WebSocket) => (data: WebSocket.RawData) => {
          const text = data.toString();
          if (!text.includes(marker)) return;
          if (frameBytes === 0) frameBytes = text.length;
          socket.off('message', listeners.get(socket)!);
          if (--left === 0) {
            if (i >= WARM_UP) latencies.push(performance.now() - sentAt);
            resolve();
          }
        };
        const listeners = new Map(watchers.map((socket) => [socket, heard(socket)]));
        for (const [socket, listener] of listeners) socket.on('message', listener);
        sentAt = performance.now();
        marker = `"${write(i)}"`;
      });
    }
    return latencies.sort((a, b) => a - b);
  };

  // A new ride for a member who is still low in the standings: it moves them up.
  const standings = await measure((i) => {
    const member = (i * 37) % MEMBERS;
    const ride = {
      ...activity(member, ACTIVITIES + i),
      type: 'Ride',
      start_date: new Date(YEAR_START + 40 * DAY_MS).toISOString(),
    };
    store.set(`users/${uid(member)}/activities/${ride.id}`, ride);
    return uid(member);
  });
  const pad = 'x'.repeat(frameBytes);
  const plain = await measure((i) => {
    store.set(`posts/plain${i}`, { desc: pad.slice(0, Math.max(0, frameBytes - 120)) });
    return `plain${i}`;
  });
  for (const socket of watchers) socket.terminate();
  await app.close();
  db.close();
  return { standings, plain, frameBytes };
}

/**
 * Writes per second through the server's write queue, each counted once committed to disk: members'
 * new rules (the write path the app uses), or new activities (each of which moves the standings).
 */
async function queuedWrites(
  dir: string,
  withStandings: boolean,
  kind: 'rules' | 'activities',
  pair: number,
): Promise<number> {
  const db = openDatabase(dir);
  const store = withStandings ? clubDocumentStore(db) : new DocumentStore(db);
  const queue = new WriteQueue(store);
  const write = (i: number) => {
    if (kind === 'rules')
      return () =>
        void store.add('norma', {
          nombre: `Nueva ${i}`,
          deporte: 'Road',
          criterio: 'Distancia',
          minValor: 40,
          coeficiente: 1.5,
        });
    const member = i % MEMBERS;
    // New activities in every pair: one written again would replace itself and move nothing.
    const ride = activity(member, 2 * ACTIVITIES + pair * QUEUED_WRITES + i);
    return () => store.set(`users/${uid(member)}/activities/${ride.id}`, ride);
  };
  let next = 0;
  const started = performance.now();
  const lane = async () => {
    while (next < QUEUED_WRITES) {
      const apply = write(next++);
      await new Promise<void>((resolve, reject) =>
        queue.push(apply, (outcome) => (outcome.ok ? resolve() : reject(outcome.error))),
      );
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, lane));
  const perSecond = QUEUED_WRITES / ((performance.now() - started) / 1000);
  db.close();
  return perSecond;
}

async function main(): Promise<void> {
  const seeded = temporaryDataFolder();
  const unkept = temporaryDataFolder();
  const started = performance.now();
  seed(seeded.path);
  console.log(
    `club of ${MEMBERS} members × ${ACTIVITIES} activities, 20 rules, ${CHALLENGES} challenges written in ${(performance.now() - started) / 1000} s`,
  );
  cpSync(seeded.path, unkept.path, { recursive: true });

  const full = fullRecomputation(seeded.path);
  console.log(`standings from nothing, on first opening the folder with them: ${ms(full.first)}`);
  console.log(
    `full recomputation after all ${CHALLENGES} challenges changed, in their commit: ${ms(full.again)}`,
  );
  console.log(`the hosted command's computation of every document: ${ms(full.hosted)}`);

  const { standings, plain, frameBytes } = await deliveries(seeded.path);
  const p = percentile;
  console.log(`${WATCHERS} watchers, ${WRITES} writes each, standings frame ${frameBytes} bytes`);
  console.log(`new activity → standings  p50 ${ms(p(standings, 50))}  p99 ${ms(p(standings, 99))}`);
  console.log(`plain write, same size    p50 ${ms(p(plain, 50))}  p99 ${ms(p(plain, 99))}`);
  console.log(`ratio                     p50 ${(p(standings, 50) / p(plain, 50)).toFixed(2)}`);
  checkTarget('standings against a plain write, p99', p(standings, 99) / p(plain, 99), {
    atMost: 2,
  });

  for (const kind of ['rules', 'activities'] as const) {
    const what = kind === 'rules' ? 'rule adds' : 'activity writes';
    const ratios: number[] = [];
    for (let pair = 0; pair < PAIRS; pair++) {
      const off = await queuedWrites(unkept.path, false, kind, pair);
      const on = await queuedWrites(seeded.path, true, kind, pair);
      console.log(
        `durable ${what}, ${IN_FLIGHT} in flight: standings off ${Math.round(off)}/s, on ${Math.round(on)}/s (${(on / off).toFixed(2)})`,
      );
      ratios.push(on / off);
    }
    const middle = ratios.sort((a, b) => a - b)[Math.floor(PAIRS / 2)];
    checkTarget(`durable ${what}, on against off (middle of ${PAIRS} pairs)`, middle, {
      atLeast: 0.8,
    });
  }
  seeded.remove();
  unkept.remove();
  process.exit(0);
}

void main();
