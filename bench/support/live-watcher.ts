import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/**
 * Watches a collection from another process, as a member's phone would, so that the watcher's own
 * work does not run on the server's event loop. Resolves once it is watching; `seen` resolves with
 * the wall-clock time (performance.timeOrigin + now) at which the list held `count` documents.
 */
export function watchInChild(
  serverUrl: string,
  session: string,
  collection: string,
  count: number,
): Promise<{ seen: Promise<number>; stop(): void }> {
  const script = fileURLToPath(new URL('./live-watcher-process.ts', import.meta.url));
  const child = fork(script, [serverUrl, session, collection, String(count)], {
    execArgv: ['--import', 'tsx'],
  });
  const seen = new Promise<number>((resolve) =>
    child.on('message', (m: { seen?: number }) => m.seen && resolve(m.seen)),
  );
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.on(
      'message',
      (m: { ready?: boolean }) => m.ready && resolve({ seen, stop: () => child.disconnect() }),
    );
  });
}
