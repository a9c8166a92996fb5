// Live fan-out: time from sending a write to its delivery at the last of 1,000 watchers, each on its
// own socket, against a bare `ws` broadcast of a message of the same size to as many sockets.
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
import { checkTarget } from './support/targets';

const WATCHERS = 1000;
const WRITES = 300;
const WARM_UP = 20;

/** Sends `WRITES` messages one after another; each counts as delivered once every watcher has it. */
async function measure(
  writer: WebSocket,
  watchers: WebSocket[],
  send: (i: number) => void,
  seqOf: (text: string) => number,
) {
  const latencies: number[] = [];
  let sentAt = 0;
  let received = 0;
  let current = -1;
  let done: () => void = () => {};
  for (const watcher of watchers) {
    watcher.on('message', (data) => {
      // Frames that don't carry the current write's number, such as replies to the writer's own
      // requests or late frames, must not advance the count.
      if (seqOf(data.toString()) !== current) return;
      // Counts frames, not sockets, so it relies on each watcher getting one frame per write; the
      // 1,000th marks the slowest delivery.
      if (++received === watchers.length) {
        latencies.push(performance.now() - sentAt);
        done();
      }
    });
  }
  for (let i = 0; i < WARM_UP + WRITES; i++) {
    received = 0;
    current = i;
    // The promise's executor runs at once, so `done` already belongs to this write before `send`
    // can cause any delivery.
    const delivered = new Promise<void>((resolve) => (done = resolve));
    sentAt = performance.now();
    send(i);
    await delivered;
  }
  // The warm-up is cut while the list is still in sending order; after sorting, the cut would drop
  // the 20 fastest writes instead. `percentile` is given the ascending list.
  return latencies.slice(WARM_UP).sort((a, b) => a - b);
}

async function vantra(): Promise<{ latencies: number[]; frameBytes: number }> {
  const server = await startBenchServer();
  const { socketUrl, token } = server;
  const [writer, ...watchers] = await openSockets(socketUrl, WATCHERS + 1);
  await askEach([writer, ...watchers], () => ({ op: 'auth', token }));
  // Only the watchers subscribe; the writer is signed in but left out, so it is not among the
  // deliveries counted.
  await askEach(watchers, (i) => ({ op: 'watch', req: i + 1, kind: 'collection', path: 'norma' }));

  let frameBytes = 0;
  // Overwritten by each frame, so it ends up holding the size of the last one the first watcher
  // received, which sets the size of the bare messages.
  watchers[0].on('message', (data) => (frameBytes = (data as Buffer).length));
  const data = { deporte: 'Ruta', criterio: 'distancia', minValor: 40, coeficiente: 1.5 };
  const latencies = await measure(
    writer,
    watchers,
    (i) =>
      writer.send(
        JSON.stringify({ op: 'add', req: i + 1, path: 'norma', data: { ...data, seq: i } }),
      ),
    (text) => (JSON.parse(text) as { data?: { seq?: number } }).data?.seq ?? -1,
  );
  for (const socket of [writer, ...watchers]) socket.terminate();
  await server.stop();
  return { latencies, frameBytes };
}

async function bare(frameBytes: number): Promise<number[]> {
  const relay = await startBareBroadcast();
  const [writer, ...watchers] = await openSockets(relay.url, WATCHERS + 1);
  // Fills the message up to `frameBytes`: for 150 bytes and seq 7, the empty message takes 18,
  // leaving 132 padding characters. The floor of zero keeps `repeat` from throwing on a negative
  // count.
  const padding = (i: number) =>
    'x'.repeat(Math.max(0, frameBytes - JSON.stringify({ seq: i, pad: '' }).length));
  const latencies = await measure(
    writer,
    watchers,
    (i) => writer.send(JSON.stringify({ seq: i, pad: padding(i) })),
    (text) => (JSON.parse(text) as { seq: number }).seq,
  );
  for (const socket of [writer, ...watchers]) socket.terminate();
  relay.stop();
  return latencies;
}

async function main(): Promise<void> {
  if (!ensureOpenFileLimit(2 * WATCHERS + 200)) return;
  // Must come before the bare run, which needs its frame size; running them in turn also keeps the
  // two from competing for the processor.
  const ours = await vantra();
  const yardstick = await bare(ours.frameBytes);
  const p = (list: number[], q: number) => percentile(list, q);
  console.log(`${WATCHERS} watchers, ${WRITES} writes, change frame ${ours.frameBytes} bytes`);
  console.log(`Vantra server  p50 ${ms(p(ours.latencies, 50))}  p99 ${ms(p(ours.latencies, 99))}`);
  console.log(`bare ws        p50 ${ms(p(yardstick, 50))}  p99 ${ms(p(yardstick, 99))}`);
  console.log(`ratio          p50 ${(p(ours.latencies, 50) / p(yardstick, 50)).toFixed(2)}`);
  checkTarget('ratio p99', p(ours.latencies, 99) / p(yardstick, 99), { atMost: 2 });
  process.exit(0);
}

void main();
