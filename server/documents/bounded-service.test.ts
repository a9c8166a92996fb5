/*
 * Tests the documents service under limits so small that a few documents fill its frames and
 * quotas. The setup stores thirteen rules of about 3 KiB; the first group reads them in frames,
 * the next pushes that collection and one member's documents to their quotas, and later groups use
 * a second member and a failing socket. All share one server and run in order, so a test that
 * changes a rule writes it back, and the quota sums hold only while the rules have their first
 * size.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { logger } from '../log';
import { RawSocket } from '../testing/raw-socket';
import {
  documentLimits,
  MemoryStorage,
  RunningServer,
  startClient,
  startTestServer,
} from '../testing/test-server';
import { DocumentStore } from './store';

const KIB = 1024;
const FRAME_BYTES = 16 * KIB;
/**
 * Thirteen rules make about 39 KiB: more than two frames of 16 KiB, yet below the collection quota
 * of 44 KiB, with less than 5 KiB to spare for the quota tests.
 */
const RULES = 13;
/**
 * The same number always gives the same data, so a test can restore a rule by writing rule(i)
 * again.
 */
const rule = (i: number) => ({ texto: `${i}`.padEnd(3 * KIB, '-') });

let server: RunningServer;
let token: string;
let uid: string;

beforeAll(async () => {
  // A document may be half a frame at most, and a member's quota holds two of the largest
  // documents, so each limit can be reached without meeting another first.
  server = await startTestServer(
    documentLimits({
      maxDocumentBytes: 8 * KIB,
      watchFrameBytes: FRAME_BYTES,
      collectionQuotaBytes: 44 * KIB,
      memberQuotaBytes: 16 * KIB,
    }),
  );
  const device = new MemoryStorage();
  const client = startClient(server.url, device);
  uid = (await client.auth.createAccount('ana@vantra.test', 'secreto1')).uid;
  token = JSON.parse(device.getItem('vantra.session')!).token;
  // Past two frames' size, within the collection's quota.
  for (let i = 0; i < RULES; i++)
    await client.documents.set(`norma/r${String(i).padStart(2, '0')}`, rule(i));
  client.documents.close();
});

afterAll(() => server.stop());

async function signedInSocket(): Promise<RawSocket> {
  const socket = await RawSocket.open(server.url);
  await socket.request({ op: 'auth', token }, (f) => f.op === 'auth');
  return socket;
}

/**
 * Every docs frame but the last is marked with more, so the request settles when the whole list is
 * in. The frames are then picked by request number, which must not have been used for an earlier
 * watch on the same socket.
 */
async function watchedWhole(socket: RawSocket, req: number, path: string) {
  await socket.request(
    { op: 'watch', req, kind: 'collection', path },
    (f) => f.op === 'docs' && f.req === req && !f.more,
  );
  return socket.frames.filter((f) => f.op === 'docs' && f.req === req);
}

describe('a collection larger than one frame', () => {
  it('goes out in bounded frames that together hold the whole list, in id order', async () => {
    const socket = await signedInSocket();
    const frames = await watchedWhole(socket, 1, 'norma');
    // Even with the 1 KiB allowed for a frame's wrapping, five rules of 3 KiB fit and six do not,
    // so thirteen need at least three frames.
    expect(frames.length).toBeGreaterThan(2);
    for (const frame of frames)
      expect(JSON.stringify(frame).length).toBeLessThanOrEqual(FRAME_BYTES + KIB);
    const ids = frames.flatMap((f) => (f.op === 'docs' ? f.docs.map((doc) => doc.id) : []));
    // The numbers are padded to two digits because ids sort as text: r02 comes before r10, while
    // r2 would come after it.
    expect(ids).toEqual(Array.from({ length: RULES }, (_, i) => `r${String(i).padStart(2, '0')}`));
    socket.close();
  });

  it('reaches the app whole in its first list, then with each change', async () => {
    // A storage filled by hand with the existing token makes this client start signed in as the
    // same member.
    const device = new MemoryStorage();
    device.setItem(
      'vantra.session',
      JSON.stringify({ token, account: { uid, email: 'ana@vantra.test' } }),
    );
    const client = startClient(server.url, device);
    const lists: number[] = [];
    const subscription = client.documents
      .watchCollection('norma')
      .subscribe((list) => lists.push(list.length));
    await vi.waitUntil(() => lists.length > 0);
    await client.documents.delete('norma/r00');
    await vi.waitUntil(() => lists.length > 1);
    // Exactly two lists: one of 13 and, after the delete, one of 12. A list handed on per frame
    // would show up here as smaller numbers first.
    expect(lists).toEqual([RULES, RULES - 1]);
    // Puts the deleted rule back, as the tests below count on all thirteen.
    await client.documents.set('norma/r00', rule(0));
    subscription.unsubscribe();
    client.documents.close();
  });

  it('keeps the changes made while its frames go out, after the last one', async () => {
    const socket = await signedInSocket();
    const writer = await signedInSocket();
    // Not awaited yet: the write below has to go out while the list may still be on its way. The
    // promise settles on the first change for this watch.
    const watched = socket.request(
      { op: 'watch', req: 1, kind: 'collection', path: 'norma' },
      (f) => f.op === 'change' && f.req === 1,
    );
    writer.send({ op: 'set', req: 1, path: 'norma/r01', data: { texto: 'cambiada' } });
    const change = await watched;
    // Finds the frame that ends the list, the last docs frame without more. With none it would be
    // -1, which the next check rules out before the positions are compared.
    const lastDocs = socket.frames.map((f) => f.op === 'docs' && !f.more).lastIndexOf(true);
    expect(lastDocs).toBeGreaterThanOrEqual(0);
    expect(lastDocs).toBeLessThan(socket.frames.indexOf(change));
    expect(change).toMatchObject({ id: 'r01', data: { texto: 'cambiada' } });
    await writer.ask({ op: 'set', req: 2, path: 'norma/r01', data: rule(1) });
    socket.close();
    writer.close();
  });
  it('sends the changes of one commit in few messages, each within the frame size', async () => {
    const socket = await signedInSocket();
    await watchedWhole(socket, 1, 'norma');
    // Messages are counted here, not frames: one message can carry several frames, one on each
    // line.
    const before = socket.messages.length;
    // r12 is written last, so its change means the others have arrived too. The wait is set up
    // before the commit so that the change cannot be missed.
    const changed = socket.next((f) => f.op === 'change' && f.id === 'r12');
    // Thirteen changes of about 2 KiB come to some 26 KiB, so they need at least two messages of
    // 16 KiB but far fewer than thirteen.
    server.admin.transaction(() => {
      for (let i = 0; i < RULES; i++)
        server.admin.set(`norma/r${String(i).padStart(2, '0')}`, {
          texto: `${i}`.padEnd(2 * KIB, '+'),
        });
    });
    await changed;
    const messages = socket.messages.slice(before);
    expect(messages.length).toBeLessThan(RULES);
    for (const message of messages) expect(message.length).toBeLessThanOrEqual(FRAME_BYTES);
    expect(
      messages
        .join('\n')
        .split('\n')
        .map((line) => JSON.parse(line).id),
    ).toEqual(Array.from({ length: RULES }, (_, i) => `r${String(i).padStart(2, '0')}`));
    // Back to the full size; with the 2 KiB rules left in place, the quota tests would find room
    // they must not have.
    server.admin.transaction(() => {
      for (let i = 0; i < RULES; i++)
        server.admin.set(`norma/r${String(i).padStart(2, '0')}`, rule(i));
    });
    socket.close();
  });
});

describe('stored-size quotas', () => {
  // Each write would take its collection or member past the quota set above.
  const CASES: [name: string, path: () => string, data: object][] = [
    ['a new rule past the collection quota', () => 'norma/zz', { texto: 'x'.repeat(6 * KIB) }],
    [
      'a rule grown past the collection quota',
      () => 'norma/r03',
      { texto: 'x'.repeat(8 * KIB - 20) },
    ],
    [
      'a member document past the member quota',
      () => `users/${uid}/notas/n3`,
      { texto: 'x'.repeat(6 * KIB) },
    ],
  ];

  beforeAll(async () => {
    const socket = await signedInSocket();
    // Three documents of 4 KiB take 12 of the member's 16 KiB, the member's own document included,
    // so the 6 KiB of notas/n3 no longer fit.
    for (const [req, path] of [
      `users/${uid}`,
      `users/${uid}/notas/n1`,
      `users/${uid}/notas/n2`,
    ].entries()) {
      expect(
        await socket.ask({ op: 'set', req, path, data: { texto: 'x'.repeat(4 * KIB) } }),
      ).toMatchObject({ op: 'ack' });
    }
    socket.close();
  });

  it.each(CASES)(
    'refuses %s with "resource-exhausted" and stores nothing',
    async (_name, path, data) => {
      const socket = await signedInSocket();
      // Null for a document that does not exist yet, the old data for one that would grow; either
      // must be the same after the refusal.
      const before = server.admin.get(path());
      // The grown rule stays under the 8 KiB document limit, so the quota is what refuses it. By
      // JSON text alone, twelve rules of 3,084 bytes and one of 8,184 make 45,192, against a quota
      // of 45,056.
      expect(await socket.ask({ op: 'set', req: 1, path: path(), data })).toMatchObject({
        code: 'resource-exhausted',
      });
      expect(server.admin.get(path())).toEqual(before);
      // Writes that shrink what is stored still pass.
      expect(
        await socket.ask({ op: 'set', req: 2, path: 'norma/r04', data: { texto: 'corta' } }),
      ).toMatchObject({ op: 'ack' });
      // Restores the rule, so the next case meets a collection as full as this one did.
      expect(
        await socket.ask({ op: 'set', req: 3, path: 'norma/r04', data: rule(4) }),
      ).toMatchObject({ op: 'ack' });
      socket.close();
    },
  );

  it('counts a deleted document out, so its room can be used again', async () => {
    const socket = await signedInSocket();
    const path = `users/${uid}/notas/n3`;
    const data = { texto: 'x'.repeat(6 * KIB) };
    // Frees 4 KiB: the 8 KiB left and the new 6 KiB make 14 of 16, so the very write refused above
    // now passes.
    expect(await socket.ask({ op: 'delete', req: 1, path: `users/${uid}/notas/n2` })).toMatchObject(
      { op: 'ack' },
    );
    expect(await socket.ask({ op: 'set', req: 2, path, data })).toMatchObject({ op: 'ack' });
    expect(server.admin.get(path)).toEqual(data);
    socket.close();
  });
});

describe('what the writes of a member make the database hold', () => {
  let beto: RawSocket;
  let betoUid: string;

  // A second member, so that the quotas filled above do not count here.
  beforeAll(async () => {
    const device = new MemoryStorage();
    const client = startClient(server.url, device);
    betoUid = (await client.auth.createAccount('beto@vantra.test', 'secreto1')).uid;
    client.documents.close();
    // One socket serves this whole group, so the requests of all its tests run on the same
    // connection.
    beto = await RawSocket.open(server.url);
    await beto.request(
      { op: 'auth', token: JSON.parse(device.getItem('vantra.session')!).token },
      (f) => f.op === 'auth',
    );
  });
  afterAll(() => beto.close());

  it.each([
    ['deeper than the deepest path of the app', () => `users/${betoUid}/a/b/c/d`],
    [
      'under a collection path longer than its bound',
      () => `users/${betoUid}/${'c'.repeat(300)}/d`,
    ],
    [
      'added under a collection path longer than its bound',
      () => `users/${betoUid}/${'c'.repeat(300)}`,
      'add',
    ],
  ])(
    'refuses a document %s with "invalid-argument" and stores nothing',
    async (_name, path, op = 'set') => {
      // The path is a function because the uid is known only once beforeAll has run. An add takes
      // a collection path, so the long name comes last there.
      expect(await beto.ask({ op, req: 1, path: path(), data: {} })).toMatchObject({
        code: 'invalid-argument',
      });
      expect(server.admin.list(`users/${betoUid}/${'c'.repeat(300)}`)).toEqual([]);
      expect(server.admin.get(`users/${betoUid}/a/b/c/d`)).toBeNull();
    },
  );

  it('charges the path of every document: empty documents under a long path stop at the member quota', async () => {
    const collection = `users/${betoUid}/${'c'.repeat(200)}`;
    const answers = [];
    // Stops at the first refusal; the bound of 100 only guards against a quota that never applies.
    // A path has over 200 characters and is counted twice, so fewer than 40 documents fit in 16
    // KiB.
    for (let req = 1; req <= 100 && answers.at(-1)?.op !== 'error'; req++) {
      answers.push(await beto.ask({ op: 'set', req, path: `${collection}/d${req}`, data: {} }));
    }
    expect(answers.at(-1)).toMatchObject({ code: 'resource-exhausted' });
    const paths = server.admin.list(collection).map((doc) => `${collection}/${doc.id}`);
    // Every answer but the last was an ack, so the refused document is the one that is not stored.
    expect(paths).toHaveLength(answers.length - 1);
    // The path lies in the documents and again in the change log.
    expect(paths.reduce((bytes, path) => bytes + 2 * path.length, 0)).toBeLessThanOrEqual(16 * KIB);
    // Room freed by a delete is room again.
    expect(await beto.ask({ op: 'delete', req: 200, path: paths[0] })).toMatchObject({ op: 'ack' });
    expect(await beto.ask({ op: 'set', req: 201, path: paths[0], data: {} })).toMatchObject({
      op: 'ack',
    });
  });
});

describe('an unexpected error while serving a socket', () => {
  it('ends that socket, is logged, and the server serves every other one', async () => {
    const bystander = await signedInSocket();
    // Done before listPage is made to fail: the failure works once, and this watch would otherwise
    // use it up in place of the victim's.
    await watchedWhole(bystander, 1, 'retos');
    const victim = await signedInSocket();
    const logged = vi.spyOn(logger, 'error');
    // The server runs in this process, so replacing the method on the prototype reaches its store
    // too. Only the next call throws; later ones use the real method again.
    const failing = vi.spyOn(DocumentStore.prototype, 'listPage').mockImplementationOnce(() => {
      throw new RangeError('Invalid string length');
    });
    victim.send({ op: 'watch', req: 1, kind: 'collection', path: 'norma' });
    // 1011 is the WebSocket close code for an unexpected condition on the server.
    expect(await victim.closedWith).toBe(1011);
    // Read before the spies are restored, since restoring can drop the recorded calls.
    const errors = logged.mock.calls.map(([fields]) => (fields as { err?: Error }).err?.message);
    failing.mockRestore();
    logged.mockRestore();
    expect(errors).toContain('Invalid string length');

    // Writes the data the rule already has, so it tests the bystander's connection without
    // changing how full the collection is.
    expect(
      await bystander.ask({ op: 'set', req: 2, path: 'norma/r05', data: rule(5) }),
    ).toMatchObject({ op: 'ack' });
    // A new socket makes the same watch that failed and gets the whole list, so the error left
    // nothing broken behind it.
    const again = await signedInSocket();
    expect((await watchedWhole(again, 1, 'norma')).length).toBeGreaterThan(2);
    const health = await fetch(`${server.url}/healthz`);
    expect(health.status).toBe(200);
    for (const socket of [bystander, again]) socket.close();
  });
});
