import { afterAll, describe, expect, it } from 'vitest';
import { Recorder } from '../../src/app/backend/contract/contract-setup';
import { DocumentSnapshot } from '../../src/app/backend/document-data';
import { openDatabase } from '../storage/database';
import { ChildServer, freePort } from '../testing/child-server';
import { startClient, temporaryFolder } from '../testing/test-server';
import { DocumentStore } from './store';

const folder = temporaryFolder();
afterAll(() => folder.remove());

describe('a server killed with SIGKILL while a client writes', () => {
  it('keeps every acknowledged write; the client reconnects and its open view catches up by itself', async () => {
    const port = await freePort();
    let server = await ChildServer.start(port, folder.path);
    const client = startClient(server.url);
    await client.auth.createAccount('ana@vantra.test', 'secreto1');
    const view = new Recorder<DocumentSnapshot[]>(client.documents.watchCollection('norma'));
    await view.until();

    const acknowledged: string[] = [];
    let writing = true;
    const writer = (async () => {
      for (let i = 0; writing; i++) {
        // Several writes in flight at once, as a busy app has them.
        const batch = Array.from({ length: 10 }, (_, j) => client.documents.add('norma', { n: i * 10 + j }));
        for (const result of await Promise.allSettled(batch)) {
          if (result.status === 'fulfilled') acknowledged.push(result.value);
        }
      }
    })();

    await view.until((list) => list.length >= 300);
    expect(await server.kill('SIGKILL')).toBeNull();
    const acknowledgedBeforeKill = [...acknowledged];
    server = await ChildServer.start(port, folder.path);

    // The same view, never re-created, delivers the current state including writes after the restart.
    const marker = await client.documents.add('norma', { n: -1 });
    const caughtUp = await view.until((list) => list.some((doc) => doc.id === marker));
    writing = false;
    await writer;

    const shown = new Set(caughtUp.map((doc) => doc.id));
    for (const id of acknowledgedBeforeKill) expect(shown.has(id)).toBe(true);

    await server.kill('SIGTERM');
    const db = openDatabase(folder.path);
    const stored = new Set(new DocumentStore(db).list('norma').map((doc) => doc.id));
    db.close();
    const missing = acknowledged.filter((id) => !stored.has(id));
    expect(missing).toEqual([]);
    expect(acknowledgedBeforeKill.length).toBeGreaterThanOrEqual(300);
    client.documents.close();
    view.stop();
  }, 60_000);
});
