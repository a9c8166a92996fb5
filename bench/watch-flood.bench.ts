// One member fills "norma" to its quota (small limits), then 10 sockets open 200 watches of it each,
// reading as fast as the server sends: the latency of another client's writes (sent one after
// another, each answered before the next) during the attack, against the same with no attack,
// in alternating rounds of the same run.
import { fork } from 'node:child_process';
import WebSocket from 'ws';
import {
  askEach,
  ms,
  openSockets,
  percentile,
  spread,
  startBenchServer,
} from './support/bench-kit';
import { checkTarget } from './support/targets';
import type { FlooderOrders } from './support/watch-flooder';

const QUOTA = 8 * 1024 * 1024;
const ATTACK_SOCKETS = 10;
const WATCHES_PER_SOCKET = 200;
const ROUNDS = Number(process.env['BENCH_RUNS'] || 3);
const PHASE_MS = 5_000;
const RULE = { texto: 'x'.repeat(64 * 1024) };

const sleep = (millis: number) => new Promise((resolve) => setTimeout(resolve, millis));

/** Sends `frame` and waits for the answer to its req. */
function ask(
  socket: WebSocket,
  frame: { req: number } & Record<string, unknown>,
): Promise<{ op: string; code?: string }> {
  return new Promise((resolve) => {
    const heard = (data: WebSocket.RawData) => {
      for (const line of data.toString().split('\n')) {
        const answer = JSON.parse(line) as { op: string; req?: number; code?: string };
        if (answer.req !== frame.req) continue;
        socket.off('message', heard);
        resolve(answer);
      }
    };
    socket.on('message', heard);
    socket.send(JSON.stringify(frame));
  });
}

/** The other client's write latencies for `PHASE_MS`, one write after another. */
async function otherClientLatencies(
  socket: WebSocket,
  uid: string,
  seq: { next: number },
): Promise<number[]> {
  const latencies: number[] = [];
  const until = performance.now() + PHASE_MS;
  while (performance.now() < until) {
    const req = ++seq.next;
    const start = performance.now();
    await ask(socket, { op: 'set', req, path: `users/${uid}`, data: { nombre: 'Otra', vez: req } });
    latencies.push(performance.now() - start);
    await sleep(10);
  }
  return latencies.sort((a, b) => a - b);
}

async function main(): Promise<void> {
  const club = await startBenchServer({
    COLLECTION_QUOTA_BYTES: String(QUOTA),
    MEMBER_SHARE_BYTES: String(QUOTA),
    WATCHES_PER_SOCKET: String(WATCHES_PER_SOCKET),
  });
  const [filler, other] = await openSockets(club.socketUrl, 2);
  await askEach([filler, other], () => ({ op: 'auth', token: club.token }));
  let rules = 0;
  while (
    (await ask(filler, { op: 'set', req: rules + 1, path: `norma/r${rules}`, data: RULE })).op ===
    'ack'
  )
    rules++;
  console.log(
    `"norma" filled: ${rules} rules of 64 KB (quota ${QUOTA / 2 ** 20} MiB); ${ATTACK_SOCKETS} sockets × ${WATCHES_PER_SOCKET} watches`,
  );

  const quiet: number[] = [];
  const attacked: number[] = [];
  const seq = { next: 1_000_000 };
  let listsReceived = 0;
  try {
    for (let round = 0; round < ROUNDS; round++) {
      quiet.push(percentile(await otherClientLatencies(other, club.uid, seq), 99));
      const orders: FlooderOrders = {
        url: club.socketUrl,
        token: club.token,
        sockets: ATTACK_SOCKETS,
        watches: WATCHES_PER_SOCKET,
      };
      const flooder = fork('bench/support/watch-flooder.ts', [JSON.stringify(orders)], {
        execArgv: ['--import', 'tsx'],
      });
      await new Promise((resolve) => flooder.once('message', resolve));
      attacked.push(percentile(await otherClientLatencies(other, club.uid, seq), 99));
      const report = new Promise<{ lists: number }>((resolve) => flooder.once('message', resolve));
      flooder.send('stop');
      listsReceived += (await report).lists;
      await sleep(500);
    }
  } finally {
    for (const socket of [filler, other]) socket.terminate();
    await club.stop();
  }
  console.log(
    `${ROUNDS} rounds of ${PHASE_MS / 1000} s each, median (range); the attackers received ${listsReceived} list frames in all`,
  );
  console.log(
    `another client's writes, p99: no attack ${spread(quiet, ms)}, during the attack ${spread(attacked, ms)}`,
  );
  checkTarget(
    "another client's p99 during the attack (worst round)",
    Math.max(...attacked),
    { atMost: 100 },
    ms,
  );
  process.exit(process.exitCode ?? 0);
}

void main();
