// Socket compression, on (messages of 1 KB and more deflated) against off, two servers side by
// side in one run, taking turns: the profile's first page of 50 activities on the phone profile
// (bytes on the wire, counted by a relay in front of each server, and the time from opening the
// socket to the page), the server's CPU for serving that page to 200 sockets and its memory for
// each of them afterwards, and the live fan-out of small changes to 500 watchers (latency and
// server CPU per write).
import { readFileSync } from 'node:fs';
import { createConnection, createServer, Server } from 'node:net';
import { chromium, Browser } from '@playwright/test';
import WebSocket from 'ws';
import { chromiumPath, quietChromiumArgs } from '../e2e/chromium';
import { checkActivity, CheckedActivity } from '../server/activities/activity-record';
import { openDatabase } from '../server/database';
import { DocumentStore } from '../server/documents/store';
import { rideSummary } from '../server/testing/strava-stand-in';
import { askEach, BenchServer, median, ms, openSockets, percentile, spread, startBenchServer, target } from './support/bench-kit';
import { emulatePhone, PHONE, PHONE_DESCRIPTION } from './support/phone-profile';

const ACTIVITIES = 1_000;
const PAGE = { orderBy: 'start_date', direction: 'desc', limit: 50 };
const ROUNDS = Number(process.env['BENCH_RUNS'] || 5);
const PAGE_SOCKETS = 200;
const WATCHERS = 500;
const WRITES_PER_ROUND = 100;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const times = (value: number) => `${value.toFixed(2)}x`;

/** Server CPU time (user and system) so far, in milliseconds. */
function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
}

/** A year of the member's activities, stored as the Strava import stores them. */
function storeActivities(club: BenchServer): void {
  const db = openDatabase(club.dataDir);
  const store = new DocumentStore(db);
  store.transaction(() => {
    for (let i = 0; i < ACTIVITIES; i++) {
      const { id, data } = checkActivity(rideSummary(9_000_000_000 + i, 4242, `Salida ${i + 1}`, i * 0.36)) as CheckedActivity;
      store.set(`users/${club.uid}/activities/${id}`, data);
    }
  });
  db.close();
}

/** A relay in front of the server that counts the bytes each connection receives from it. */
function countingRelay(port: number): Promise<{ port: number; lastReceived: () => number; server: Server }> {
  let last = 0;
  const server = createServer((client) => {
    last = 0;
    const upstream = createConnection(port, '127.0.0.1');
    upstream.on('data', (chunk) => (last += chunk.length));
    client.pipe(upstream).pipe(client);
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({ port: typeof address === 'object' && address ? address.port : 0, lastReceived: () => last, server });
    }),
  );
}

interface Side {
  name: string;
  club: BenchServer;
  relayPort: number;
  lastReceived: () => number;
  close(): void;
  pageBytes: number[];
  pageMs: number[];
  pageCpuMs: number[];
  /** Server memory per socket that has had its page and waits. */
  idleBytes: number[];
  changeP99: number[];
  changeCpuMs: number[];
}

async function side(name: string, env: Record<string, string>): Promise<Side> {
  const club = await startBenchServer(env);
  storeActivities(club);
  const relay = await countingRelay(Number(new URL(club.server.url).port));
  return {
    name,
    club,
    relayPort: relay.port,
    lastReceived: relay.lastReceived,
    close: () => relay.server.close(),
    pageBytes: [],
    pageMs: [],
    pageCpuMs: [],
    idleBytes: [],
    changeP99: [],
    changeCpuMs: [],
  };
}

/** On a page under the phone profile: opens the socket, signs in, watches the first page; the time until it has it. */
async function phonePage(browser: Browser, s: Side): Promise<void> {
  const context = await browser.newContext({ viewport: PHONE.viewport });
  try {
    const page = await context.newPage();
    await emulatePhone(await context.newCDPSession(page));
    const url = `ws://127.0.0.1:${s.relayPort}/api/documents`;
    const watch = { op: 'watch', req: 2, kind: 'collection', path: `users/${s.club.uid}/activities`, query: PAGE };
    // Passed as text: the TypeScript loader would otherwise wrap the page code in helpers the page lacks.
    const took = (await page.evaluate(`new Promise((resolve, reject) => {
      const t0 = performance.now();
      const socket = new WebSocket(${JSON.stringify(url)});
      socket.onopen = () => socket.send(JSON.stringify({ op: 'auth', token: ${JSON.stringify(s.club.token)} }));
      socket.onmessage = (event) => {
        const frame = JSON.parse(event.data);
        if (frame.op === 'auth') socket.send(${JSON.stringify(JSON.stringify(watch))});
        else if (frame.op === 'docs' && frame.docs.length === ${PAGE.limit}) resolve(performance.now() - t0);
        else reject(new Error(event.data.slice(0, 200)));
      };
    })`)) as number;
    s.pageMs.push(took);
    s.pageBytes.push(s.lastReceived());
  } finally {
    await context.close();
  }
}

function residentBytes(pid: number): number {
  return Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) * 1024;
}

/** The server's CPU for the first page to `PAGE_SOCKETS` sockets at once, and its memory for each once they are idle. */
async function pageToMany(s: Side): Promise<void> {
  const { pid } = s.club.server;
  const memoryBefore = residentBytes(pid);
  const sockets = await openSockets(s.club.socketUrl, PAGE_SOCKETS);
  await askEach(sockets, () => ({ op: 'auth', token: s.club.token }));
  const before = cpuMs(pid);
  await askEach(sockets, () => ({ op: 'watch', req: 2, kind: 'collection', path: `users/${s.club.uid}/activities`, query: PAGE }));
  s.pageCpuMs.push((cpuMs(pid) - before) / PAGE_SOCKETS);
  await new Promise((resolve) => setTimeout(resolve, 1000));
  s.idleBytes.push((residentBytes(pid) - memoryBefore) / PAGE_SOCKETS);
  for (const socket of sockets) socket.terminate();
}

/** Small live changes to the watchers, one after another: p99 to the last watcher, server CPU per write. */
async function fanOut(s: Side, writer: WebSocket, watchers: WebSocket[], seq: { next: number }): Promise<void> {
  const latencies: number[] = [];
  const before = cpuMs(s.club.server.pid);
  for (let i = 0; i < WRITES_PER_ROUND; i++) {
    const n = seq.next++;
    let left = watchers.length;
    const start = performance.now();
    await new Promise<void>((resolve) => {
      for (const watcher of watchers) {
        const heard = (data: WebSocket.RawData) => {
          if (!data.toString().includes(`"seq":${n}}`)) return;
          watcher.off('message', heard);
          if (--left === 0) resolve();
        };
        watcher.on('message', heard);
      }
      writer.send(JSON.stringify({ op: 'add', req: n + 1, path: 'norma', data: { deporte: 'Ruta', criterio: 'distancia', minValor: 40, seq: n } }));
    });
    latencies.push(performance.now() - start);
  }
  s.changeCpuMs.push((cpuMs(s.club.server.pid) - before) / WRITES_PER_ROUND);
  s.changeP99.push(percentile(latencies.sort((a, b) => a - b), 99));
}

async function main(): Promise<void> {
  const sides = [await side('on (≥ 1 KB)', {}), await side('off', { SOCKET_DEFLATE_ABOVE_BYTES: '0' })];
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: quietChromiumArgs });
  const live = new Map<Side, { writer: WebSocket; watchers: WebSocket[]; seq: { next: number } }>();
  for (const s of sides) {
    const [writer, ...watchers] = await openSockets(s.club.socketUrl, WATCHERS + 1);
    await askEach([writer, ...watchers], () => ({ op: 'auth', token: s.club.token }));
    await askEach(watchers, (i) => ({ op: 'watch', req: i + 1, kind: 'collection', path: 'norma' }));
    live.set(s, { writer, watchers, seq: { next: 0 } });
  }
  try {
    // Round 0 warms both; every other round the other side goes first.
    for (let round = 0; round <= ROUNDS; round++) {
      for (const s of round % 2 ? [...sides].reverse() : sides) {
        await phonePage(browser, s);
        await pageToMany(s);
        const { writer, watchers, seq } = live.get(s)!;
        await fanOut(s, writer, watchers, seq);
        if (round === 0) for (const list of [s.pageBytes, s.pageMs, s.pageCpuMs, s.idleBytes, s.changeP99, s.changeCpuMs]) list.length = 0;
      }
    }
  } finally {
    await browser.close();
    for (const s of sides) {
      for (const socket of [live.get(s)!.writer, ...live.get(s)!.watchers]) socket.terminate();
      s.close();
      await s.club.stop();
    }
  }

  const [on, off] = sides;
  console.log(`${ROUNDS} rounds, median (range); the phone: ${PHONE_DESCRIPTION}`);
  const linkMs = (bytes: number) => (bytes * 8 * 1000) / PHONE.downloadBitsPerSecond;
  for (const s of sides) {
    console.log(`compression ${s.name}`);
    console.log(`  first page of ${PAGE.limit} of ${ACTIVITIES} activities: ${spread(s.pageBytes, kb)} on the wire, ${spread(s.pageMs, ms)} to the page`);
    console.log(`    (DevTools does not slow the socket: at ${PHONE.downloadBitsPerSecond / 1e6} Mbit/s those bytes take ${ms(linkMs(median(s.pageBytes)))} more)`);
    console.log(`  server CPU per first page (${PAGE_SOCKETS} sockets): ${spread(s.pageCpuMs, ms)}; then memory per idle watcher ${spread(s.idleBytes, kb)}`);
    console.log(`  live change to ${WATCHERS} watchers: p99 ${spread(s.changeP99, ms)}, server CPU per write ${spread(s.changeCpuMs, ms)}`);
  }
  target('first page on the wire, on / off', median(on.pageBytes) / median(off.pageBytes), 0.5, times);
  target('first page with its transfer at the phone\'s speed, on − off', median(on.pageMs) + linkMs(median(on.pageBytes)) - median(off.pageMs) - linkMs(median(off.pageBytes)), 0, ms);
  target('memory per idle watcher that has had its page, on', median(on.idleBytes) / 1024, 20, (value) => `${value.toFixed(1)} KB`);
  target('live change p99, on / off', median(on.changeP99) / median(off.changeP99), 1.2, times);
  process.exit(process.exitCode ?? 0);
}

void main();
