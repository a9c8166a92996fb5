/*
 * Sends malformed, oversized or forbidden frames over raw sockets and checks that each gets its
 * error code, stores nothing and leaves every connection working. One account is made up front;
 * its token signs in a fresh socket per test and a bystander that watches the collection
 * throughout. The table's cases share one database and write the same follow-up documents each
 * time, which is why the same three ids are expected after every case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RawSocket } from '../testing/raw-socket';
import { MemoryStorage, RunningServer, startClient, startTestServer } from '../testing/test-server';

let server: RunningServer;
let token: string;
let uid: string;
/**
 * Stays signed in and watching for all tests, to show that a bad frame on one socket does not
 * disturb another.
 */
let bystander: RawSocket;

/**
 * Exactly 1 MiB of text, so a document holding it is over 1 MiB once its field name is added.
 */
const big = 'x'.repeat(1024 * 1024);
/**
 * Both parameters are unknown so that the cases can pass paths and data of the wrong type.
 */
const set = (path: unknown, data: unknown) => ({ op: 'set', req: 7, path, data });

// Each frame is sent on a signed-in socket (norma is writable there); none of them may store anything.
const CASES: [name: string, frame: unknown, code: string][] = [
  ['text that is not JSON', '{"op":"set",', 'invalid-argument'],
  ['a JSON array', '[1,2]', 'invalid-argument'],
  ['a frame without op', { req: 7, path: 'norma/a' }, 'invalid-argument'],
  ['an unknown operation', { op: 'drop', req: 7, path: 'norma' }, 'invalid-argument'],
  [
    'a request number that is not a whole number',
    { op: 'set', req: 'x', path: 'norma/a', data: {} },
    'invalid-argument',
  ],
  ['a path with ".."', set('norma/..', { a: 1 }), 'invalid-argument'],
  ['a path climbing out with ".."', set('norma/../users/x', { a: 1 }), 'invalid-argument'],
  ['a path with "."', set('norma/.', { a: 1 }), 'invalid-argument'],
  ['an empty id', set('norma/', { a: 1 }), 'invalid-argument'],
  ['an id holding "/" (an empty segment)', set('norma//a', { a: 1 }), 'invalid-argument'],
  ['a collection path where a document belongs', set('norma/a/b', { a: 1 }), 'invalid-argument'],
  ['a path that is not text', set(42, { a: 1 }), 'invalid-argument'],
  ['an over-long id', set(`norma/${'i'.repeat(1501)}`, { a: 1 }), 'invalid-argument'],
  ['an id of the reserved form "__…__"', set('norma/__x__', { a: 1 }), 'invalid-argument'],
  ['data that is a list', set('norma/a', [1, 2]), 'invalid-argument'],
  ['missing data', { op: 'set', req: 7, path: 'norma/a' }, 'invalid-argument'],
  ['a malformed timestamp', set('norma/a', { when: { __ts: ['1', 0] } }), 'invalid-argument'],
  [
    'a timestamp with nanoseconds out of range',
    set('norma/a', { when: { __ts: [0, 1e9] } }),
    'invalid-argument',
  ],
  ['a reserved field name', set('norma/a', { __proto__x: 1 }), 'invalid-argument'],
  ['an empty field name', set('norma/a', { '': 1 }), 'invalid-argument'],
  [
    'values nested too deep',
    set('norma/a', JSON.parse('{"a":'.repeat(40) + '1' + '}'.repeat(40))),
    'invalid-argument',
  ],
  ['a document over 1 MiB', set('norma/a', { text: big }), 'resource-exhausted'],
  [
    'a list union of many elements past 1 MiB',
    set('norma/a', {
      list: { __transform: 'arrayUnion', elements: Array.from({ length: 200_000 }, (_, i) => i) },
    }),
    'resource-exhausted',
  ],
  [
    'a merge growing a document over 1 MiB',
    { op: 'merge', req: 7, path: 'norma/keep', data: { text: big } },
    'resource-exhausted',
  ],
  [
    'an add with a document path',
    { op: 'add', req: 7, path: 'norma/a', data: { a: 1 } },
    'invalid-argument',
  ],
  [
    'a member name with a terminal escape',
    set('users/{uid}', { firstName: 'Ana\u001b[2K' }),
    'permission-denied',
  ],
  [
    'a member name with a zero-width space',
    set('users/{uid}', { lastName: 'Gil\u200b' }),
    'permission-denied',
  ],
  [
    'a watch of an unknown kind',
    { op: 'watch', req: 7, kind: 'query', path: 'norma' },
    'invalid-argument',
  ],
  [
    'a document watch of a collection path',
    { op: 'watch', req: 7, kind: 'document', path: 'norma' },
    'invalid-argument',
  ],
  ...(
    [
      ['ordered by a field path', { orderBy: "a') OR 1=1 --", direction: 'desc', limit: 5 }],
      ['ordered by a nested field', { orderBy: 'perfil.club', direction: 'desc', limit: 5 }],
      ['in an unknown direction', { orderBy: 'start_date', direction: 'up', limit: 5 }],
      ['of no documents', { orderBy: 'start_date', direction: 'asc', limit: 0 }],
      ['past the largest page', { orderBy: 'start_date', direction: 'asc', limit: 501 }],
      ['that is a list', ['start_date']],
    ] as const
  ).map(([name, query]): [string, unknown, string] => [
    `a page ${name}`,
    { op: 'watch', req: 7, kind: 'collection', path: 'norma', query },
    'invalid-argument',
  ]),
];

beforeAll(async () => {
  server = await startTestServer();
  const device = new MemoryStorage();
  const client = startClient(server.url, device);
  uid = (await client.auth.createAccount('ana@vantra.test', 'secreto1')).uid;
  // createAccount gives only the account; the token the raw sockets need is read from what the
  // client stored on its device.
  token = JSON.parse(device.getItem('vantra.session')!).token;
  client.documents.close();
  // The document that the merge case tries to grow. Its text must still be these 1000 characters
  // after every case.
  server.admin.set('norma/keep', { text: 'x'.repeat(1000) });
  bystander = await RawSocket.open(server.url);
  await bystander.request({ op: 'auth', token }, (f) => f.op === 'auth');
  // Awaited before any test runs, so that later writes reach this socket as change frames.
  await bystander.ask({ op: 'watch', req: 1, kind: 'collection', path: 'norma' });
});

afterAll(async () => {
  bystander.close();
  await server.stop();
});

/**
 * Waits for the auth answer before handing the socket over; a request sent on a socket that has
 * not signed in would be refused for that reason instead of for its content.
 */
async function signedInSocket(): Promise<RawSocket> {
  const socket = await RawSocket.open(server.url);
  await socket.request({ op: 'auth', token }, (f) => f.op === 'auth');
  return socket;
}

describe('bad input on the documents socket', () => {
  it.each(CASES)('refuses %s', async (_name, frame, code) => {
    const socket = await signedInSocket();
    // A string is sent as it stands, since it may not be JSON at all. Other frames pass through
    // JSON text once to put the member's uid in place of {uid}: the table is built when the module
    // loads, before the account exists.
    const sent =
      typeof frame === 'string'
        ? frame
        : JSON.parse(JSON.stringify(frame).replaceAll('{uid}', uid));
    // Any error frame is accepted, whatever its request number, because some cases carry no usable
    // number to answer with.
    expect(await socket.request(sent, (f) => f.op === 'error')).toMatchObject({ code });
    // The member name cases aim at this document, so null shows that they stored nothing.
    expect(server.admin.get(`users/${uid}`)).toBeNull();

    // The same connection and every other one carry on; nothing was stored.
    expect(
      await socket.ask({ op: 'set', req: 8, path: 'norma/after', data: { ok: true } }),
    ).toEqual({ op: 'ack', req: 8 });
    // The bystander has already seen this same document change in earlier cases. Only frames after
    // this point count, or an old change would satisfy the check.
    const before = bystander.frames.length;
    expect(
      await bystander.ask({ op: 'set', req: 2, path: 'norma/bystander', data: { ok: true } }),
    ).toMatchObject({ op: 'ack' });
    // Looked up straight after the ack, so the change must have reached the watching socket by
    // then.
    expect(
      bystander.frames.slice(before).some((f) => f.op === 'change' && f.id === 'bystander'),
    ).toBe(true);
    // Many cases aim at norma/a, so its absence matters here. The other two ids are the follow-up
    // writes of this test.
    expect(server.admin.list('norma').map((doc) => doc.id)).toEqual(['after', 'bystander', 'keep']);
    expect(server.admin.get('norma/keep')).toEqual({ text: 'x'.repeat(1000) });
    socket.close();
  });

  it('refuses a binary frame', async () => {
    const socket = await signedInSocket();
    expect(await socket.request(Buffer.from([1, 2, 3]), (f) => f.op === 'error')).toMatchObject({
      code: 'invalid-argument',
    });
    // Answered on the same socket, so the binary frame was refused without ending the connection.
    expect(await socket.ask({ op: 'set', req: 8, path: 'norma/after', data: {} })).toEqual({
      op: 'ack',
      req: 8,
    });
    socket.close();
  });

  it('answers every request before the first auth frame with "unauthenticated"', async () => {
    // Opened directly instead of through signedInSocket(), as no auth frame may have been sent
    // yet.
    const socket = await RawSocket.open(server.url);
    for (const frame of [
      { op: 'set', req: 1, path: 'norma/early', data: { a: 1 } },
      { op: 'watch', req: 2, kind: 'collection', path: 'norma' },
    ]) {
      // The error carries the request's own number, so a client can tell which request was
      // refused.
      expect(await socket.ask(frame)).toEqual({
        op: 'error',
        req: frame.req,
        code: 'unauthenticated',
      });
    }
    // A token the server does not know gets an auth frame with a null uid, not an error frame, and
    // the socket stays open.
    expect(
      await socket.request({ op: 'auth', token: 'not-a-session' }, (f) => f.op === 'auth'),
    ).toEqual({
      op: 'auth',
      uid: null,
      code: 'unauthenticated',
    });
    // The same kind of write is now answered with another code: after an auth frame, even a failed
    // one, the socket counts as signed out and the access rules decide.
    expect(await socket.ask({ op: 'set', req: 3, path: 'norma/early', data: {} })).toMatchObject({
      code: 'permission-denied',
    });
    expect(server.admin.get('norma/early')).toBeNull();
    socket.close();
  });
});
