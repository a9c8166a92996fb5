// Other members' requests while the admin command line imports a year of a heavy user's Strava
// history (10,000 activities of ~2.3 KB) into a running club server: a member writes on the
// documents socket and the health check is asked, each every 20 ms, from the import's start until
// the importing member's phone (another process, the app's own client) holds every activity.
// Their latencies are the figure: a large write must not stall anyone else.
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import WebSocket from 'ws';
import { ChildServer, freePort } from '../server/testing/child-server';
import { ms, percentile, temporaryDataFolder } from './support/bench-kit';
import { watchInChild } from './support/live-watcher';

const ACTIVITIES = 10_000;
const RUNS = Number(process.env['BENCH_RUNS'] || 3);
const EVERY_MS = 20;
const TARGET_P99_MS = 100;

/**
 * Starts lie 3,000,000 ms (50 minutes) apart, so 10,000 activities span about 347 days. Ids differ
 * by index, and the 2,000-character polyline makes up most of each record's size.
 */
const activity = (i: number) => ({
  id: 8_000_000_000 + i,
  name: `Salida ${i}`,
  type: i % 3 ? 'Ride' : 'Run',
  distance: 9366.5 + i,
  total_elevation_gain: 226.7,
  moving_time: 2272,
  elapsed_time: 2400,
  start_date: new Date(Date.UTC(2026, 0, 1) + i * 3_000_000).toISOString(),
  map: { id: `a${i}`, summary_polyline: 'x'.repeat(2000), resource_state: 2 },
});

async function signUp(url: string, email: string): Promise<{ token: string; session: string }> {
  const response = await fetch(`${url}/api/auth/accounts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'bench-secret' }),
  });
  const body = (await response.json()) as {
    token: string;
    account: { uid: string; email: string };
  };
  // The whole answer is kept as text because the watching child process is handed the session,
  // while the raw socket needs only the token.
  return { token: body.token, session: JSON.stringify(body) };
}

/**
 * Settles when the command line exits: a non-zero exit or a failed start rejects with its stderr.
 * VANTRA_DATA points the import at the folder the running server uses, so both processes work on
 * the same data.
 */
function runImport(dataDir: string, email: string, file: string): Promise<void> {
  return new Promise((resolve, reject) =>
    execFile(
      process.execPath,
      ['--import', 'tsx', 'server/admin/cli.ts', 'activities', 'import', email, file],
      { env: { ...process.env, VANTRA_DATA: dataDir } },
      (error, _out, stderr) =>
        error ? reject(new Error(`the import failed: ${stderr}`)) : resolve(),
    ),
  );
}

/** A member's socket writing their own record every EVERY_MS, and the health check asked as often, until `stop`. */
function requests(
  url: string,
  token: string,
  uid: string,
): { latencies: number[]; refused: () => number; stop(): Promise<void> } {
  const latencies: number[] = [];
  let refused = 0;
  // Send time by request number, so acknowledgements can be matched in whatever order they come. A
  // reply without a `req` finds no entry here and is counted neither as a latency nor as a
  // refusal.
  const sentAt = new Map<number, number>();
  const socket = new WebSocket(`${url.replace('http', 'ws')}/api/documents`);
  socket.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as { op: string; req?: number };
    if (frame.op === 'ack' && sentAt.has(frame.req!))
      latencies.push(performance.now() - sentAt.get(frame.req!)!);
    if (frame.op === 'error' && sentAt.has(frame.req!)) refused++;
  });
  let going = true;
  const inFlight: Promise<void>[] = [];
  const loop = (async () => {
    // `ws` throws on a send while the socket is still connecting, so the loop waits for the open
    // event first.
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(JSON.stringify({ op: 'auth', token }));
    // Sends on the clock without waiting for the previous answer. A stall of 300 ms therefore
    // catches about 15 writes, each recording its own share of the wait; waiting for each answer
    // would record the stall once and understate it.
    for (let req = 1; going; req++) {
      sentAt.set(req, performance.now());
      socket.send(
        JSON.stringify({
          op: 'set',
          req,
          path: `users/${uid}`,
          data: { nombre: 'Bea', vuelta: req },
        }),
      );
      const asked = performance.now();
      // Kept rather than awaited, so a slow health check does not delay the next write. `stop`
      // awaits them all, which also surfaces a failed fetch.
      inFlight.push(
        fetch(`${url}/healthz`).then(async (answer) => {
          // The body is read to its end before the clock stops, so the latency covers the complete
          // answer.
          await answer.arrayBuffer();
          latencies.push(performance.now() - asked);
        }),
      );
      await sleep(EVERY_MS);
    }
  })();
  return {
    latencies,
    refused: () => refused,
    // The order matters: the loop must end before `inFlight` is awaited, or it could still add
    // fetches to it. The pause then gives the last writes time to be acknowledged before the
    // socket closes.
    stop: async () => {
      going = false;
      await loop;
      await Promise.all(inFlight);
      await sleep(200);
      socket.close();
    },
  };
}

async function main(): Promise<void> {
  const folder = temporaryDataFolder();
  const server = await ChildServer.start(await freePort(), folder.path);
  const file = join(folder.path, 'year.json');
  writeFileSync(file, JSON.stringify(Array.from({ length: ACTIVITIES }, (_, i) => activity(i))));
  const all: number[] = [];
  let refused = 0;
  const arrivals: number[] = [];
  try {
    const bea = await signUp(server.url, 'bea@bench.test');
    const beaUid = (JSON.parse(bea.session) as { account: { uid: string } }).account.uid;
    for (let run = 0; run < RUNS; run++) {
      // A new account for each run, so the watched collection holds nothing from an earlier import
      // and the count of arrivals starts from zero.
      const email = `ana${run}@bench.test`;
      const ana = await signUp(server.url, email);
      const anaUid = (JSON.parse(ana.session) as { account: { uid: string } }).account.uid;
      const phone = await watchInChild(
        server.url,
        ana.session,
        `users/${anaUid}/activities`,
        ACTIVITIES,
      );
      const load = requests(server.url, bea.token, beaUid);
      // `performance.now()` counts from each process's own start; adding `timeOrigin` gives an
      // epoch time that can be compared with the moment reported by the watching child.
      const start = performance.timeOrigin + performance.now();
      try {
        await runImport(folder.path, email, file);
        arrivals.push((await phone.seen) - start);
      } finally {
        // Runs even when the import fails, so the load and the watcher stop before the outer
        // `finally` kills the server under them.
        await load.stop();
        phone.stop();
      }
      all.push(...load.latencies);
      refused += load.refused();
    }
  } finally {
    await server.kill('SIGTERM');
    folder.remove();
  }
  // The comparator is needed because a plain sort compares numbers as text, putting 100 before 20.
  // The last element is then the maximum printed below.
  const sorted = all.sort((a, b) => a - b);
  console.log(
    `${ACTIVITIES} activities imported by the admin command line, ${RUNS} runs; a write and a health check every ${EVERY_MS} ms meanwhile (${sorted.length} requests)`,
  );
  console.log(
    `until the importing member's phone holds them all: ${arrivals.map((a) => ms(a)).join(', ')}; writes refused meanwhile: ${refused}`,
  );
  console.log(
    `requests during the import: p50 ${ms(percentile(sorted, 50))}  p99 ${ms(percentile(sorted, 99))}  max ${ms(sorted[sorted.length - 1])}  (target p99 ≤ ${TARGET_P99_MS} ms)`,
  );
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
