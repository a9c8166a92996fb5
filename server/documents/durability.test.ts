/*
 * Runs a real server as a child process, ends it by signal while a client keeps adding documents,
 * and starts it again on the same port and folder. Acknowledged ids are then compared with two
 * things: what the client's still-open view shows, and what the database file holds once the
 * server has stopped. The writer runs across the restart, so its list of ids keeps growing while
 * the checks are prepared.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { Recorder } from '../../src/app/backend/contract/contract-setup';
import { DocumentSnapshot } from '../../src/app/backend/document-data';
import { openDatabase } from '../database';
import { ChildServer, freePort } from '../testing/child-server';
import { startClient, temporaryFolder } from '../testing/test-server';
import { DocumentStore } from './store';

const folders: ReturnType<typeof temporaryFolder>[] = [];
afterAll(() => folders.forEach((folder) => folder.remove()));

/** Adds to "norma" without pause, ten writes in flight at a time, keeping the ids acknowledged. */
function writeContinuously(documents: ReturnType<typeof startClient>['documents']) {
  const acknowledged: string[] = [];
  let writing = true;
  // Starts at once and is awaited only through `stop`, which lets the batch in flight settle, so
  // no id is added after it resolves.
  const done = (async () => {
    for (let i = 0; writing; i++) {
      const batch = Array.from({ length: 10 }, (_, j) => documents.add('norma', { n: i * 10 + j }));
      // Adds cut off by the stop may reject; `allSettled` leaves them out and keeps the loop going
      // through the outage.
      for (const result of await Promise.allSettled(batch)) {
        if (result.status === 'fulfilled') acknowledged.push(result.value);
      }
    }
  })();
  return {
    acknowledged,
    stop: () => {
      writing = false;
      return done;
    },
  };
}

describe('a server stopped while a client writes', () => {
  it.each([
    ['SIGKILL', null],
    ['SIGTERM', 0],
  ] as const)(
    'after %s (exit %s) keeps every acknowledged write; the client reconnects and its open view catches up by itself',
    async (signal, exitCode) => {
      const folder = temporaryFolder();
      folders.push(folder);
      const port = await freePort();
      let server = await ChildServer.start(port, folder.path);
      const client = startClient(server.url);
      await client.auth.createAccount('ana@vantra.test', 'secreto1');
      const view = new Recorder<DocumentSnapshot[]>(client.documents.watchCollection('norma'));
      await view.until();

      const writer = writeContinuously(client.documents);
      // A write counts as acknowledged once its batch of ten settles, which can be after the view shows it.
      await view.until((list) => list.length >= 300 && writer.acknowledged.length >= 300);
      // A process ended by SIGKILL has no exit code, hence null; SIGTERM must end in a clean exit
      // with 0.
      expect(await server.kill(signal)).toBe(exitCode);
      // A copy, because the writer goes on pushing to the original after the restart.
      const acknowledgedBeforeStop = [...writer.acknowledged];
      server = await ChildServer.start(port, folder.path);

      // The same view, never re-created, delivers the current state including writes after the restart.
      const marker = await client.documents.add('norma', { n: -1 });
      const caughtUp = await view.until((list) => list.some((doc) => doc.id === marker));
      await writer.stop();
      const shown = new Set(caughtUp.map((doc) => doc.id));
      // Only the copy is compared here: later writes may be acknowledged after `caughtUp` was
      // taken.
      expect(acknowledgedBeforeStop.filter((id) => !shown.has(id))).toEqual([]);

      await server.kill('SIGTERM');
      const db = openDatabase(folder.path);
      const stored = new Set(new DocumentStore(db).list('norma').map((doc) => doc.id));
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      db.close();
      // The writer has finished, so this covers every acknowledged id, from before and after the
      // restart.
      expect(writer.acknowledged.filter((id) => !stored.has(id))).toEqual([]);
      expect(acknowledgedBeforeStop.length).toBeGreaterThanOrEqual(300);
      view.stop();
      client.documents.close();
    },
    60_000,
  );
});
