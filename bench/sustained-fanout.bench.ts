// Live fan-out under sustained load: 10,000 watchers, each on its own socket, all watching the
// collection that writers change 10 times a second for 60 s (100,000 deliveries a second). Time
// from sending a write to its delivery at the last watcher, against a bare `ws` relay carrying
// the same messages to as many sockets, in the same run. The watchers live in a few processes of
// their own so that the receiving side keeps up; BENCH_SUSTAINED_SECONDS shortens the load for a quick look.
import { ChildProcess, fork, spawn } from 'node:child_process';
import WebSocket from 'ws';
import { ChildServer, freePort } from '../server/testing/child-server';
import { askEach, BENCH_SERVER_ENV, ensureOpenFileLimit, ms, openSockets, percentile, signUp, temporaryDataFolder } from './support/bench-kit';
import type { PoolOrders, PoolReport } from './support/watcher-pool';

const WATCHERS = 10_000;
const POOLS = 4;
const WRITERS = 10;
const WRITES_PER_SECOND = 10;
const SECONDS = Number(process.env['BENCH_SUSTAINED_SECONDS'] || 60);
const WARM_UP_WRITES = 3 * WRITES_PER_SECOND;
const DATA = { deporte: 'Ruta', criterio: 'distancia', minValor: 40, coeficiente: 1.5 };

const now = () => Number(process.hrtime.bigint()) / 1e6;
const sleep = (millis: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, millis)));

interface Outcome {
  latencies: number[];
  /** Writes that some watcher never received. */
  lost: number;
}

async function startPools(url: string, token: string | null, onReport: (report: { seq: number; at: number }) => void): Promise<ChildProcess[]> {
  let ready = 0;
  const pools: ChildProcess[] = [];
  await new Promise<void>((resolve, reject) => {
    for (let i = 0; i < POOLS; i++) {
      const count = Math.floor(WATCHERS / POOLS) + (i < WATCHERS % POOLS ? 1 : 0);
      const orders: PoolOrders = { url, count, token };
      const pool = fork('bench/support/watcher-pool.ts', [JSON.stringify(orders)], { execArgv: ['--import', 'tsx'] });
      pool.on('error', reject);
      pool.on('message', (report: PoolReport) => {
        if (!('ready' in report)) onReport(report);
        else if (++ready === POOLS) resolve();
      });
      pools.push(pool);
    }
  });
  return pools;
}

/** Runs the load against `url`: each write counts once every pool has reported its last socket. */
async function sustain(url: string, token: string | null, writers: WebSocket[], message: (seq: number) => string): Promise<Outcome> {
  const sentAt: number[] = [];
  const waiting = new Map<number, { pools: number; at: number }>();
  const latencies: number[] = [];
  const pools = await startPools(url, token, ({ seq, at }) => {
    const entry = waiting.get(seq) ?? { pools: POOLS, at: 0 };
    entry.at = Math.max(entry.at, at);
    if (--entry.pools > 0) return void waiting.set(seq, entry);
    waiting.delete(seq);
    if (seq >= WARM_UP_WRITES) latencies.push(entry.at - sentAt[seq]);
  });
  const total = WARM_UP_WRITES + SECONDS * WRITES_PER_SECOND;
  const started = now();
  for (let seq = 0; seq < total; seq++) {
    await sleep(started + (seq * 1000) / WRITES_PER_SECOND - now());
    sentAt[seq] = now();
    writers[seq % WRITERS].send(message(seq));
  }
  const deadline = now() + 10_000;
  while (latencies.length < total - WARM_UP_WRITES && now() < deadline) await sleep(50);
  for (const pool of pools) pool.send('stop');
  await Promise.all(pools.map((pool) => new Promise((resolve) => pool.once('exit', resolve))));
  return { latencies: latencies.sort((a, b) => a - b), lost: total - WARM_UP_WRITES - latencies.length };
}

async function vantra(): Promise<Outcome> {
  const folder = temporaryDataFolder();
  const server = await ChildServer.start(await freePort(), folder.path, BENCH_SERVER_ENV);
  const socketUrl = server.url.replace('http', 'ws') + '/api/documents';
  const token = await signUp(server.url);
  const writers = await openSockets(socketUrl, WRITERS);
  await askEach(writers, () => ({ op: 'auth', token }));
  const outcome = await sustain(socketUrl, token, writers, (seq) =>
    JSON.stringify({ op: 'set', req: seq + 1, path: `norma/w${seq % WRITERS}`, data: { ...DATA, seq } }),
  );
  for (const writer of writers) writer.terminate();
  await server.kill('SIGTERM');
  folder.remove();
  return outcome;
}

async function bare(frameBytes: number): Promise<Outcome> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'bench/support/bare-broadcast-server.ts'], {
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve) => child.stdout!.once('data', () => resolve()));
  const url = `ws://127.0.0.1:${port}`;
  const writers = await openSockets(url, WRITERS);
  const padding = (seq: number) => 'x'.repeat(Math.max(0, frameBytes - JSON.stringify({ seq, pad: '' }).length));
  const outcome = await sustain(url, null, writers, (seq) => JSON.stringify({ seq, pad: padding(seq) }));
  for (const writer of writers) writer.terminate();
  child.kill();
  return outcome;
}

async function main(): Promise<void> {
  if (!ensureOpenFileLimit(WATCHERS + 500)) return;
  // What each watcher receives from the club server for one write.
  const frameBytes = JSON.stringify({ op: 'change', req: WATCHERS, id: 'w0', data: { ...DATA, seq: 100 } }).length;
  const ours = await vantra();
  const yardstick = await bare(frameBytes);
  const p = (outcome: Outcome, q: number) => percentile(outcome.latencies, q);
  console.log(
    `${WATCHERS} watchers, ${WRITES_PER_SECOND} writes/s for ${SECONDS} s (${WATCHERS * WRITES_PER_SECOND} deliveries/s), frame ${frameBytes} bytes`,
  );
  console.log(`Vantra server  p50 ${ms(p(ours, 50))}  p99 ${ms(p(ours, 99))}  writes not delivered to all: ${ours.lost}`);
  console.log(`bare ws        p50 ${ms(p(yardstick, 50))}  p99 ${ms(p(yardstick, 99))}  writes not delivered to all: ${yardstick.lost}`);
  console.log(
    `ratio          p50 ${(p(ours, 50) / p(yardstick, 50)).toFixed(2)}  p99 ${(p(ours, 99) / p(yardstick, 99)).toFixed(2)}  (target p99 ≤ 1.5)`,
  );
  process.exit(0);
}

void main();
