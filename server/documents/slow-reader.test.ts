import { afterAll, beforeAll, expect, it } from 'vitest';
import { ServerFrame } from '../../protocol/documents-socket';
import { WireData } from '../../protocol/values';
import { RawSocket } from '../testing/raw-socket';
import { MemoryStorage, RunningServer, startClient, startTestServer } from '../testing/test-server';

let server: RunningServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  const device = new MemoryStorage();
  const client = startClient(server.url, device);
  await client.auth.createAccount('ana@vantra.test', 'secreto1');
  token = JSON.parse(device.getItem('vantra.session')!).token;
  client.documents.close();
});

afterAll(() => server.stop());

async function watching(): Promise<RawSocket> {
  const socket = await RawSocket.open(server.url);
  await socket.request({ op: 'auth', token }, (f) => f.op === 'auth');
  await socket.ask({ op: 'watch', req: 1, kind: 'collection', path: 'norma' });
  return socket;
}

/** The list a client builds from a watch's frames: the first list, then each change. */
function listFrom(frames: readonly ServerFrame[]): Map<string, WireData> {
  const list = new Map<string, WireData>();
  for (const frame of frames) {
    if (frame.op === 'docs') for (const doc of frame.docs) list.set(doc.id, doc.data);
    if (frame.op === 'change') {
      if (frame.data === null) list.delete(frame.id);
      else list.set(frame.id, frame.data);
    }
  }
  return list;
}

it('keeps the socket of a watcher that falls behind by more than the unsent limit, and brings it to the latest list', async () => {
  const slow = await watching();
  slow.pause();
  // 40 documents of 600 KB, written three times over: 70 MB of changes, past the 16 MiB a socket may leave unsent.
  const filler = 'x'.repeat(600 * 1024);
  for (let round = 0; round < 3; round++) {
    for (let i = 0; i < 40; i++) server.admin.set(`norma/n${i}`, { round, filler });
  }
  server.admin.delete('norma/n0');
  const done = await RawSocket.open(server.url);
  await done.request({ op: 'auth', token }, (f) => f.op === 'auth');
  done.send({ op: 'watch', req: 1, kind: 'collection', path: 'norma' });
  await done.next((f) => f.op === 'docs' && !f.more);
  const fresh = listFrom(done.frames);
  expect(fresh.size).toBe(39);

  slow.resume();
  await expect.poll(() => listFrom(slow.frames), { timeout: 20_000 }).toEqual(fresh);
  expect(slow.closed).toBe(false);
  // Coalesced: fewer changes went out than were made.
  expect(slow.frames.filter((f) => f.op === 'change').length).toBeLessThan(121);
  slow.close();
  done.close();
});
