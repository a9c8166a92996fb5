// Server memory per idle watcher: 10,000 sockets, each signed in and watching one collection.
import { readFileSync } from 'node:fs';
import { askEach, ensureOpenFileLimit, openSockets, startBenchServer } from './support/bench-kit';
import { checkTarget } from './support/targets';

const WATCHERS = 10_000;

/**
 * Reads Linux's procfs, where VmRSS is given in kB, hence the factor 1024 to return bytes. The
 * process must still be running, or the read throws.
 */
function residentBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 2000));

async function main(): Promise<void> {
  if (!ensureOpenFileLimit(WATCHERS + 200)) return;
  const club = await startBenchServer();
  const { server, socketUrl, token } = club;
  // A first hundred watchers bring in everything that is paid once, not per watcher.
  const warm = await openSockets(socketUrl, 100);
  await askEach(warm, () => ({ op: 'auth', token }));
  await askEach(warm, (i) => ({ op: 'watch', req: i + 1, kind: 'collection', path: 'norma' }));
  await settle();
  // The warm sockets stay open until the end, so their memory is in both readings and cancels out
  // in the difference.
  const before = residentBytes(server.pid);

  const sockets = await openSockets(socketUrl, WATCHERS);
  // Authentication is awaited for the whole set before any watch is sent.
  await askEach(sockets, () => ({ op: 'auth', token }));
  await askEach(sockets, (i) => ({ op: 'watch', req: i + 1, kind: 'collection', path: 'norma' }));
  await settle();
  const after = residentBytes(server.pid);

  // Growth spread over the new sockets only: 100 MiB more across 10,000 watchers is about 10,486
  // bytes each, printed as 10.2 KB.
  const perWatcher = (after - before) / WATCHERS;
  console.log(
    `${WATCHERS} idle watchers: server resident memory ${(before / 2 ** 20).toFixed(1)} MiB → ${(after / 2 ** 20).toFixed(1)} MiB`,
  );
  checkTarget(
    'memory per idle watcher',
    perWatcher / 1024,
    { atMost: 20 },
    (v) => `${v.toFixed(1)} KB`,
  );
  for (const socket of [...warm, ...sockets]) socket.terminate();
  await club.stop();
  process.exit(0);
}

void main();
