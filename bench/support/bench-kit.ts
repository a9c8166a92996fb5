import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { ChildServer, freePort } from '../../server/testing/child-server';

/** Settings for a benchmark's club server: all its sockets come from one address. */
const BENCH_SERVER_ENV = { SOCKETS_PER_CLIENT: '1000000' };

export function temporaryDataFolder(): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), 'vantra-bench-'));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/** The middle value; with an even count, the mean of the two in the middle. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length / 2;
  return sorted.length % 2 ? sorted[Math.floor(mid)] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export const ms = (value: number) => `${value.toFixed(2)} ms`;

/** The median of `values` with their range, as figures are given on a shared machine. */
export function spread(values: number[], format: (value: number) => string): string {
  return `${format(median(values))} (${format(Math.min(...values))}–${format(Math.max(...values))})`;
}

/** Opens `count` sockets, a hundred at a time so the listen queue never overflows. */
export async function openSockets(url: string, count: number): Promise<WebSocket[]> {
  const sockets: WebSocket[] = [];
  for (let start = 0; start < count; start += 100) {
    const batch = Array.from(
      { length: Math.min(100, count - start) },
      () =>
        new Promise<WebSocket>((resolve, reject) => {
          const socket = new WebSocket(url);
          socket.once('open', () => resolve(socket));
          socket.once('error', reject);
        }),
    );
    sockets.push(...(await Promise.all(batch)));
  }
  return sockets;
}

/** Sends `frame` on each socket and waits until each has answered once. */
export async function askEach(sockets: WebSocket[], frame: (i: number) => object): Promise<void> {
  await Promise.all(
    sockets.map(
      (socket, i) =>
        new Promise<void>((resolve) => {
          socket.once('message', () => resolve());
          socket.send(JSON.stringify(frame(i)));
        }),
    ),
  );
}

/**
 * Runs the benchmark again under the largest open-file limit the system allows, when the
 * current one is too small for `needed` sockets.
 */
export function ensureOpenFileLimit(needed: number): boolean {
  if (process.env['VANTRA_BENCH_LIMIT_RAISED']) return true;
  const soft = Number(spawnSync('sh', ['-c', 'ulimit -n']).stdout.toString().trim());
  if (soft >= needed) return true;
  const hard = spawnSync('sh', ['-c', 'ulimit -Hn']).stdout.toString().trim();
  if (hard !== 'unlimited' && Number(hard) < needed) {
    console.error(
      `This benchmark needs ${needed} open files; the system allows ${hard} (raise it with ulimit -Hn).`,
    );
    process.exit(1);
  }
  const limit = hard === 'unlimited' ? String(needed * 2) : hard;
  const again = spawn(
    'prlimit',
    [`--nofile=${limit}:${limit}`, process.execPath, ...process.execArgv, ...process.argv.slice(1)],
    {
      stdio: 'inherit',
      env: { ...process.env, VANTRA_BENCH_LIMIT_RAISED: '1' },
    },
  );
  again.on('exit', (code) => process.exit(code ?? 1));
  return false;
}

/** Account and session token for benchmark sockets. */
async function signUp(serverUrl: string): Promise<{ token: string; uid: string }> {
  const response = await fetch(`${serverUrl}/api/auth/accounts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `bench${Date.now()}@vantra.test`, password: 'bench-secret' }),
  });
  const { token, account } = (await response.json()) as { token: string; account: { uid: string } };
  return { token, uid: account.uid };
}

export interface BenchServer {
  server: ChildServer;
  /** The documents socket's address. */
  socketUrl: string;
  /** A session of a member signed up on it, and that member. */
  token: string;
  uid: string;
  dataDir: string;
  stop(): Promise<void>;
}

/** The club server in a process of its own, on a fresh data folder, with a member signed up. */
export async function startBenchServer(env: Record<string, string> = {}): Promise<BenchServer> {
  const folder = temporaryDataFolder();
  const server = await ChildServer.start(await freePort(), folder.path, {
    ...BENCH_SERVER_ENV,
    ...env,
  });
  return {
    server,
    socketUrl: server.url.replace('http', 'ws') + '/api/documents',
    ...(await signUp(server.url)),
    dataDir: folder.path,
    stop: async () => {
      await server.kill('SIGTERM');
      folder.remove();
    },
  };
}

/** The bare `ws` relay that fan-out is measured against (bare-broadcast-server.ts), in a process of its own. */
export async function startBareBroadcast(): Promise<{ url: string; stop(): void }> {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'bench/support/bare-broadcast-server.ts'],
    {
      env: { ...process.env, PORT: String(port) },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  await new Promise<void>((resolve) => child.stdout!.once('data', () => resolve()));
  return { url: `ws://127.0.0.1:${port}`, stop: () => void child.kill() };
}
