// Live fan-out under sustained load: 10,000 watchers, each on its own socket, all watching the
// collection that writers change 10 times a second for 60 s (100,000 deliveries a second). Time
// from sending a write to its delivery at the last watcher, against a bare `ws` relay carrying
// the same messages to as many sockets, in the same run. Both are up together and take the load
// in turns of a few seconds, so that the noise of a shared machine falls on both alike. The
// watchers live in processes of their own so that the receiving side keeps up.
// BENCH_SUSTAINED_SECONDS shortens the load for a quick look.
import { ChildProcess, fork } from 'node:child_process';
import WebSocket from 'ws';
import {
  askEach,
  ensureOpenFileLimit,
  ms,
  openSockets,
  percentile,
  startBareBroadcast,
  startBenchServer,
} from './support/bench-kit';
import type { PoolOrders, PoolReport } from './support/watcher-pool';
import { checkTarget } from './support/targets';

const WATCHERS = 10_000;
const POOLS = 4;
const WRITERS = 10;
const WRITES_PER_SECOND = 10;
const SECONDS = Number(process.env['BENCH_SUSTAINED_SECONDS'] || 60);
const TURN_SECONDS = 5;
const WARM_UP_WRITES = 3 * WRITES_PER_SECOND;
const DATA = { deporte: 'Ruta', criterio: 'distancia', minValor: 40, coeficiente: 1.5 };

const now = () => Number(process.hrtime.bigint()) / 1e6;
const sleep = (millis: number) =>
  new Promise((resolve) => setTimeout(resolve, Math.max(0, millis)));

/** One server under test with its watchers, its writers and what they measured. */
class Target {
  readonly latencies: number[] = [];
  private readonly sentAt: number[] = [];
  private readonly waiting = new Map<number, { pools: number; at: number }>();
  private pools: ChildProcess[] = [];
  private sent = 0;
  /** Writes that every watcher has received. */
  private delivered = 0;

  constructor(
    private readonly writers: WebSocket[],
    private readonly message: (seq: number) => string,
  ) {}

  async watch(url: string, token: string | null): Promise<void> {
    let ready = 0;
    await new Promise<void>((resolve, reject) => {
      for (let i = 0; i < POOLS; i++) {
        const count = Math.floor(WATCHERS / POOLS) + (i < WATCHERS % POOLS ? 1 : 0);
        const orders: PoolOrders = { url, count, token };
        const pool = fork('bench/support/watcher-pool.ts', [JSON.stringify(orders)], {
          execArgv: ['--import', 'tsx'],
        });
        pool.on('error', reject);
        pool.on('message', (report: PoolReport) => {
          if (!('ready' in report)) this.arrived(report);
          else if (++ready === POOLS) resolve();
        });
        this.pools.push(pool);
      }
    });
  }

  /** Sends `count` writes at the set pace, then waits for the last of them to arrive. */
  async load(count: number): Promise<void> {
    const started = now();
    for (let i = 0; i < count; i++) {
      await sleep(started + (i * 1000) / WRITES_PER_SECOND - now());
      const seq = this.sent++;
      this.sentAt[seq] = now();
      this.writers[seq % WRITERS].send(this.message(seq));
    }
    const deadline = now() + 10_000;
    while (this.delivered < this.sent && now() < deadline) await sleep(20);
  }

  /** Writes that some watcher never received. */
  get lost(): number {
    return this.sent - this.delivered;
  }

  async stop(): Promise<void> {
    for (const pool of this.pools) pool.send('stop');
    await Promise.all(
      this.pools.map((pool) => new Promise((resolve) => pool.once('exit', resolve))),
    );
    for (const writer of this.writers) writer.terminate();
  }

  private arrived({ seq, at }: { seq: number; at: number }): void {
    const entry = this.waiting.get(seq) ?? { pools: POOLS, at: 0 };
    entry.at = Math.max(entry.at, at);
    if (--entry.pools > 0) return void this.waiting.set(seq, entry);
    this.waiting.delete(seq);
    this.delivered++;
    if (seq >= WARM_UP_WRITES) this.latencies.push(entry.at - this.sentAt[seq]);
  }
}

async function vantra(): Promise<{ target: Target; stop: () => Promise<void> }> {
  const server = await startBenchServer();
  const { socketUrl, token } = server;
  const writers = await openSockets(socketUrl, WRITERS);
  await askEach(writers, () => ({ op: 'auth', token }));
  const target = new Target(writers, (seq) =>
    JSON.stringify({
      op: 'set',
      req: seq + 1,
      path: `norma/w${seq % WRITERS}`,
      data: { ...DATA, seq },
    }),
  );
  await target.watch(socketUrl, token);
  return {
    target,
    stop: async () => {
      await target.stop();
      await server.stop();
    },
  };
}

async function bare(frameBytes: number): Promise<{ target: Target; stop: () => Promise<void> }> {
  const relay = await startBareBroadcast();
  const writers = await openSockets(relay.url, WRITERS);
  const padding = (seq: number) =>
    'x'.repeat(Math.max(0, frameBytes - JSON.stringify({ seq, pad: '' }).length));
  const target = new Target(writers, (seq) => JSON.stringify({ seq, pad: padding(seq) }));
  await target.watch(relay.url, null);
  return {
    target,
    stop: async () => {
      await target.stop();
      relay.stop();
    },
  };
}

async function main(): Promise<void> {
  // Every process here (each server, each pool) holds at most one end of each socket.
  if (!ensureOpenFileLimit(WATCHERS + 500)) return;
  // What each watcher receives from the club server for one write.
  const frameBytes = JSON.stringify({
    op: 'change',
    req: WATCHERS,
    id: 'w0',
    data: { ...DATA, seq: 100 },
  }).length;
  const ours = await vantra();
  const yardstick = await bare(frameBytes);
  await Promise.all([ours.target.load(WARM_UP_WRITES), yardstick.target.load(WARM_UP_WRITES)]);
  const turns = Math.ceil(SECONDS / TURN_SECONDS);
  for (let turn = 0; turn < turns; turn++) {
    const order = turn % 2 === 0 ? [ours, yardstick] : [yardstick, ours];
    for (const { target } of order)
      await target.load(Math.min(TURN_SECONDS, SECONDS - turn * TURN_SECONDS) * WRITES_PER_SECOND);
  }
  await ours.stop();
  await yardstick.stop();

  const p = (target: Target, q: number) =>
    percentile(
      [...target.latencies].sort((a, b) => a - b),
      q,
    );
  const [a, b] = [ours.target, yardstick.target];
  console.log(
    `${WATCHERS} watchers, ${WRITES_PER_SECOND} writes/s for ${SECONDS} s each (${WATCHERS * WRITES_PER_SECOND} deliveries/s), in turns of ${TURN_SECONDS} s, frame ${frameBytes} bytes`,
  );
  console.log(
    `Vantra server  p50 ${ms(p(a, 50))}  p99 ${ms(p(a, 99))}  writes not delivered to all: ${a.lost}`,
  );
  console.log(
    `bare ws        p50 ${ms(p(b, 50))}  p99 ${ms(p(b, 99))}  writes not delivered to all: ${b.lost}`,
  );
  console.log(`ratio          p50 ${(p(a, 50) / p(b, 50)).toFixed(2)}`);
  checkTarget('ratio p99', p(a, 99) / p(b, 99), { atMost: 1.5 });
  process.exit(0);
}

void main();
