// Socket compression, on (messages of SOCKET_DEFLATE_ABOVE_BYTES and more deflated, the default)
// against off, two servers side by side in one run, taking turns:
// - the profile's first page of 50 of a year's 1,000 activities, each as a Strava import stores
//   it (~2.3 KB, a polyline as little compressible as a real one), on the phone: through a link
//   that delays and rate-limits every byte (support/phone-link.ts), its CPU 4x slower: the bytes
//   that crossed the link on the socket, and the time from opening the socket to the page;
// - the server's CPU for that first page to 200 sockets at once;
// - the sustained fan-out: a document of the same size changed again and again, each change to
//   500 watchers, one after another: the p99 until the last watcher has it, and the server's CPU
//   per change (deflate runs once per socket).
import { readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium, Browser } from 'playwright-core';
import WebSocket from 'ws';
import { chromiumPath, quietChromiumArgs } from '../e2e/chromium';
import { openDatabase } from '../server/database';
import { DocumentStore } from '../server/documents/store';
import {
  askEach,
  BenchServer,
  median,
  ms,
  openSockets,
  percentile,
  spread,
  startBenchServer,
} from './support/bench-kit';
import { PHONE_LINK_DESCRIPTION, startPhoneLink } from './support/phone-link';
import { PHONE } from './support/phone-profile';
import { randomPolyline, seeded } from './support/polyline';
import { checkTarget } from './support/targets';

const ACTIVITIES = 1_000;
const PAGE = { orderBy: 'start_date', direction: 'desc', limit: 50 };
const ROUNDS = Number(process.env['BENCH_RUNS'] || 5);
const PAGE_SOCKETS = 200;
const WATCHERS = 500;
const CHANGES_PER_ROUND = 100;
/** However slow the machine, a step that takes this long has lost its answer: the run stops and says so. */
const STEP_TIMEOUT_MS = 60_000;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const times = (value: number) => `${value.toFixed(2)}x`;

/** Server CPU time (user and system) so far, in milliseconds. */
function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
}

/** `work`, or an error naming `what` once STEP_TIMEOUT_MS has passed. */
async function inTime<T>(what: string, work: Promise<T>): Promise<T> {
  const timeout = sleep(STEP_TIMEOUT_MS, null, { ref: false }).then(() => {
    throw new Error(`${what}: no answer in ${STEP_TIMEOUT_MS / 1000} s`);
  });
  return Promise.race([work, timeout]);
}

/** An activity as the Strava import stores it. */
function stravaActivity(i: number, random: () => number) {
  return {
    id: 9_000_000_000 + i,
    name: `Salida ${i + 1}`,
    type: i % 3 ? 'Ride' : 'Run',
    sport_type: i % 3 ? 'Ride' : 'Run',
    distance: 9366.5 + i,
    moving_time: 2272 + (i % 600),
    elapsed_time: 2400 + (i % 600),
    total_elevation_gain: 226.7,
    start_date: new Date(Date.UTC(2026, 0, 1) + i * 8 * 3_600_000).toISOString(),
    athlete: { id: 4242, resource_state: 1 },
    map: { id: `a${i}`, summary_polyline: randomPolyline(random), resource_state: 2 },
    start_latlng: [40.4168, -3.7038],
    end_latlng: [40.4531, -3.6883],
  };
}

/** A year of the member's activities. */
function storeActivities(club: BenchServer): void {
  const db = openDatabase(club.dataDir);
  const store = new DocumentStore(db);
  const random = seeded(ACTIVITIES);
  store.transaction(() => {
    for (let i = 0; i < ACTIVITIES; i++) {
      const activity = stravaActivity(i, random);
      store.set(`users/${club.uid}/activities/${activity.id}`, activity);
    }
  });
  db.close();
}

interface Side {
  name: string;
  club: BenchServer;
  pageBytes: number[];
  pageMs: number[];
  pageCpuMs: number[];
  changeP99: number[];
  changeCpuMs: number[];
}

async function side(name: string, env: Record<string, string>): Promise<Side> {
  const club = await startBenchServer(env);
  storeActivities(club);
  return {
    name,
    club,
    pageBytes: [],
    pageMs: [],
    pageCpuMs: [],
    changeP99: [],
    changeCpuMs: [],
  };
}

const pageWatch = (s: Side) => ({
  op: 'watch',
  req: 2,
  kind: 'collection',
  path: `users/${s.club.uid}/activities`,
  query: PAGE,
});

/** The phone, on a link of its own: opens the socket, signs in, watches the first page; the time until it has it all. */
async function phonePage(browser: Browser, s: Side): Promise<void> {
  const link = await startPhoneLink(Number(new URL(s.club.server.url).port));
  const context = await browser.newContext({ viewport: PHONE.viewport });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
    const url = `${link.url.replace('http', 'ws')}/api/documents`;
    const auth = JSON.stringify({ op: 'auth', token: s.club.token });
    // Passed as text: the TypeScript loader would otherwise wrap the page code in helpers the page lacks.
    const took = (await inTime(
      `${s.name}: the phone's first page`,
      page.evaluate(`new Promise((resolve, reject) => {
        const t0 = performance.now();
        let docs = 0;
        const socket = new WebSocket(${JSON.stringify(url)});
        socket.onopen = () => socket.send(${JSON.stringify(auth)});
        socket.onmessage = (event) => {
          const frame = JSON.parse(event.data);
          if (frame.op === 'auth') socket.send(${JSON.stringify(JSON.stringify(pageWatch(s)))});
          else if (frame.op !== 'docs') reject(new Error(event.data.slice(0, 200)));
          else if ((docs += frame.docs.length) >= ${PAGE.limit} && !frame.more) resolve(performance.now() - t0);
        };
        socket.onclose = (event) => reject(new Error('socket closed: ' + event.code + ' ' + event.reason));
      })`),
    )) as number;
    s.pageMs.push(took);
    s.pageBytes.push(link.socketBytesDown());
  } finally {
    await context.close();
    link.close();
  }
}

/** The server's CPU for the first page to `PAGE_SOCKETS` sockets at once. */
async function pageToMany(s: Side): Promise<void> {
  const { pid } = s.club.server;
  const sockets = await openSockets(s.club.socketUrl, PAGE_SOCKETS);
  try {
    await inTime(
      `${s.name}: signing in ${PAGE_SOCKETS} sockets`,
      askEach(sockets, () => ({ op: 'auth', token: s.club.token })),
    );
    const before = cpuMs(pid);
    await inTime(
      `${s.name}: the first page to ${PAGE_SOCKETS} sockets`,
      askEach(sockets, () => pageWatch(s)),
    );
    s.pageCpuMs.push((cpuMs(pid) - before) / PAGE_SOCKETS);
  } finally {
    for (const socket of sockets) socket.terminate();
  }
}

interface FanOut {
  writer: WebSocket;
  watchers: WebSocket[];
  next: number;
}

/** The writer and the watchers of the document that changes. */
async function fanOutSockets(s: Side): Promise<FanOut> {
  const [writer, ...watchers] = await openSockets(s.club.socketUrl, WATCHERS + 1);
  await askEach([writer, ...watchers], () => ({ op: 'auth', token: s.club.token }));
  await askEach(watchers, (i) => ({
    op: 'watch',
    req: i + 1,
    kind: 'document',
    path: 'norma/ritmo',
  }));
  return { writer, watchers, next: 0 };
}

/** The same document changed again and again: p99 until the last watcher has each change, server CPU per change. */
async function fanOut(s: Side, live: FanOut): Promise<void> {
  const random = seeded(live.next + 1);
  const latencies: number[] = [];
  const before = cpuMs(s.club.server.pid);
  for (let i = 0; i < CHANGES_PER_ROUND; i++) {
    const n = live.next++;
    const start = performance.now();
    const heardByAll = Promise.all(
      live.watchers.map(
        (watcher) =>
          new Promise<void>((resolve) => {
            const heard = (data: WebSocket.RawData) => {
              if (!data.toString().includes(`"seq":${n}}`)) return;
              watcher.off('message', heard);
              resolve();
            };
            watcher.on('message', heard);
          }),
      ),
    );
    const data = { texto: `Ritmo ${n}`, ruta: randomPolyline(random), seq: n };
    live.writer.send(JSON.stringify({ op: 'set', req: n + 1, path: 'norma/ritmo', data }));
    await inTime(`${s.name}: change ${n} to ${WATCHERS} watchers`, heardByAll);
    latencies.push(performance.now() - start);
  }
  s.changeCpuMs.push((cpuMs(s.club.server.pid) - before) / CHANGES_PER_ROUND);
  s.changeP99.push(
    percentile(
      latencies.sort((a, b) => a - b),
      99,
    ),
  );
}

function report(sides: Side[]): void {
  console.log(
    `${ROUNDS} rounds, median (range); the phone: ${PHONE_LINK_DESCRIPTION}, CPU ${PHONE.cpuSlowdown}x slower`,
  );
  for (const s of sides) {
    console.log(`compression ${s.name}`);
    console.log(
      `  first page of ${PAGE.limit} of ${ACTIVITIES} activities: ${spread(s.pageBytes, kb)} on the socket, ${spread(s.pageMs, ms)} to the page`,
    );
    console.log(
      `  server CPU per first page (${PAGE_SOCKETS} sockets): ${spread(s.pageCpuMs, ms)}`,
    );
    console.log(
      `  a changed activity-sized document to ${WATCHERS} watchers: p99 ${spread(s.changeP99, ms)}, server CPU per change ${spread(s.changeCpuMs, ms)}`,
    );
  }
  const [on, off] = sides;
  const ratio = (of: (s: Side) => number[]) => median(of(on)) / median(of(off));
  const targets: [string, (s: Side) => number[], number][] = [
    ['first page on the socket, on / off', (s) => s.pageBytes, 0.75],
    ['first page on the phone, on / off', (s) => s.pageMs, 1],
    ['fan-out p99, on / off', (s) => s.changeP99, 1.2],
    ['fan-out server CPU per change, on / off', (s) => s.changeCpuMs, 1.2],
  ];
  for (const [figure, of, atMost] of targets) checkTarget(figure, ratio(of), { atMost }, times);
}

async function main(): Promise<void> {
  const sides = [
    await side('on (the default threshold)', {}),
    await side('off', { SOCKET_DEFLATE_ABOVE_BYTES: '0' }),
  ];
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: quietChromiumArgs,
  });
  const live = new Map<Side, FanOut>();
  try {
    for (const s of sides) live.set(s, await fanOutSockets(s));
    // Round 0 warms both; every other round the other side goes first.
    for (let round = 0; round <= ROUNDS; round++) {
      for (const s of round % 2 ? [...sides].reverse() : sides) {
        await phonePage(browser, s);
        await pageToMany(s);
        await fanOut(s, live.get(s)!);
        if (round === 0) {
          for (const list of [s.pageBytes, s.pageMs, s.pageCpuMs, s.changeP99, s.changeCpuMs])
            list.length = 0;
        }
      }
    }
  } finally {
    await browser.close();
    for (const s of sides) {
      const sockets = live.get(s);
      for (const socket of sockets ? [sockets.writer, ...sockets.watchers] : []) socket.terminate();
      await s.club.stop();
    }
  }
  report(sides);
}

main().then(
  () => process.exit(),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
