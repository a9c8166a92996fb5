/*
 * Runs the server's limits end to end, one table row per limit. A row gives the settings that make
 * its limit easy to reach, an `act` that drives the server past it, and the outcome expected of
 * `act`. Requests whose client address matters are injected with a chosen address; uploads,
 * document sockets and bare connections go over a real port. Every server and temporary folder is
 * noted in two shared lists, emptied after each test.
 */
import { connect } from 'node:net';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from './app';
import { logger } from './log';
import { AccountStore } from './auth/accounts';
import { PasswordResets } from './auth/password-resets';
import { DocumentStore } from './documents/store';
import { openDatabase } from './database';
import { RawSocket } from './testing/raw-socket';
import { readSettings, ServerSettings } from './settings';
import { temporaryFolder, testSettings } from './testing/test-server';
import { PNG } from './testing/tiny-png';

/**
 * All under half a second, so that a row can wait for the real timeout to close its connection.
 */
const SHORT_TIMEOUTS = {
  headersTimeoutMs: 200,
  requestTimeoutMs: 400,
  connectionTimeoutMs: 300,
  keepAliveTimeoutMs: 100,
};

interface Running {
  app: FastifyInstance;
  url: string;
  port: number;
  dataDir: string;
}

const folders: ReturnType<typeof temporaryFolder>[] = [];
const apps: FastifyInstance[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with none. Servers
  // close before the folders go, since they still have their database open there.
  for (const app of apps.splice(0)) await app.close();
  for (const folder of folders.splice(0)) folder.remove();
});

/**
 * `settings` gets the base so that a row can spread a nested object: the result is laid over the
 * base one level deep, and a bare `limits` would drop the other limits. With `dataDir` given, the
 * server starts on an earlier one's folder, which stays in the list from its first start and is
 * not added twice.
 */
async function start(
  settings: (base: ServerSettings) => Partial<ServerSettings>,
  dataDir?: string,
): Promise<Running> {
  if (!dataDir) {
    const folder = temporaryFolder();
    folders.push(folder);
    dataDir = folder.path;
  }
  const base = testSettings(dataDir);
  const app = await buildServer({ ...base, ...settings(base) });
  apps.push(app);
  // Port 0 lets the system pick a free one, read back below.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  return { app, port, dataDir, url: `http://127.0.0.1:${port}` };
}

/**
 * `n` gives each sign-up its own email, so a refusal comes from the count per address and not from
 * an email already taken.
 */
const signUp = (server: Running, n: number, client: string, forwardedFor?: string) =>
  server.app.inject({
    method: 'POST',
    url: '/api/auth/accounts',
    payload: { email: `socio${n}@club.es`, password: 'secreto1' },
    remoteAddress: client,
    headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
  });

/** Three sign-ups through one proxy at 10.0.0.9 for three different phones. */
async function signUpsThroughProxy(server: Running) {
  const codes = [];
  for (let n = 0; n < 3; n++)
    codes.push((await signUp(server, n, '10.0.0.9', `192.168.1.${n}`)).statusCode);
  return codes;
}

/**
 * Gives "kept" or the error code, so that a row can list the outcomes of several uploads in order.
 */
async function uploadPng(server: Running): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'p.png');
  form.append('UPLOADCARE_STORE', '1');
  form.append('UPLOADCARE_PUB_KEY', readSettings({}).upload.publicKey);
  const answer = await fetch(`${server.url}/base/?jsonerrors=1`, { method: 'POST', body: form });
  const body = (await answer.json()) as { file?: string; error?: { error_code: string } };
  return body.file ? 'kept' : body.error!.error_code;
}

/**
 * The account is the one `signUp` makes with `n` = 0, whose password is "secreto1"; a row must
 * sign it up first.
 */
const signIn = (server: Running, client: string, password: string) =>
  server.app.inject({
    method: 'POST',
    url: '/api/auth/session',
    payload: { email: 'socio0@club.es', password },
    remoteAddress: client,
  });

/**
 * Wrong passwords from five client addresses; then the right one from one of them, from a client
 * that never signed in, and from the owner's phone; then the owner resets the password on a new
 * phone and signs in there.
 */
async function lockoutFromFiveAddresses(server: Running) {
  // The sign-up comes from the owner's phone, which makes that address one the account has already
  // been used from.
  const { account } = (await signUp(server, 0, '192.168.1.7')).json();
  const attackers = ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4', '10.0.0.5'];
  const guesses = [];
  for (const client of attackers)
    guesses.push((await signIn(server, client, 'adivina')).statusCode);
  // The password is right here, so a 429 shows that the lock refuses the request whatever the
  // password.
  const fromAnAttacker = (await signIn(server, '10.0.0.1', 'secreto1')).statusCode;
  const fromANewClient = (await signIn(server, '10.0.0.9', 'secreto1')).statusCode;
  const fromTheOwnersPhone = (await signIn(server, '192.168.1.7', 'secreto1')).statusCode;
  // More wrong guesses after the owner's sign-in, so that the reset is tried on an account still
  // being guessed at. Their answers are not kept.
  for (const client of attackers) await signIn(server, client, 'adivina');
  // The reset token is issued straight into the server's data folder through a second connection,
  // closed before the server is asked to use it.
  const db = openDatabase(server.dataDir);
  const token = new PasswordResets(db, new AccountStore(db)).issue(account.uid);
  db.close();
  const reset = await server.app.inject({
    method: 'POST',
    url: '/api/auth/password-reset',
    payload: { token, password: 'nuevo123' },
    remoteAddress: '10.0.0.9',
  });
  // The same address that got 429 above with the right password: only the reset lies between the
  // two answers.
  const afterReset = (await signIn(server, '10.0.0.9', 'nuevo123')).statusCode;
  return {
    guesses,
    fromAnAttacker,
    fromANewClient,
    fromTheOwnersPhone,
    reset: reset.statusCode,
    afterReset,
  };
}

/** Four sign-ins to one account with room for three sessions, a socket open on the first. */
async function sessionsPastTheBound(server: Running) {
  // The sign-up opens a session too, so with the three sign-ins below there are four for a bound
  // of three, and this one, the oldest, must end.
  const first = (await signUp(server, 0, '10.0.0.1')).json().token;
  const socket = await RawSocket.open(server.url);
  await socket.request({ op: 'auth', token: first }, (f) => f.op === 'auth');
  // The wait is set up before the sign-ins, since the last of them is what sends this frame, and
  // is awaited only after them.
  const ended = socket.next((f) => f.op === 'auth');
  const later = [];
  for (let n = 0; n < 3; n++)
    later.push((await signIn(server, '10.0.0.1', 'secreto1')).json().token);
  const onSocket = await ended;
  socket.close();
  const who = async (token: string) =>
    (
      await server.app.inject({
        url: '/api/auth/session',
        headers: { authorization: `Bearer ${token}` },
      })
    ).statusCode;
  return { onSocket, first: await who(first), later: await Promise.all(later.map(who)) };
}

/** Refused and malformed requests from one client, one from another; what the log says of them. */
async function refusedRequestsLogged(server: Running) {
  // The spy still lets the calls through to the real logger. It is set before the first request,
  // so that no line is missed.
  const logged = vi.spyOn(logger, 'info');
  const malformed = {
    method: 'POST' as const,
    url: '/api/auth/session',
    payload: '{"email":',
    headers: { 'content-type': 'application/json' },
  };
  // Twenty refusals here and ten below make 30 from one client. The first five are logged in full,
  // all of this kind, so the summary counts 25: 15 of these and the 10 malformed ones.
  for (let n = 0; n < 20; n++)
    await server.app.inject({ url: '/api/auth/session', remoteAddress: '10.0.0.1' });
  for (let n = 0; n < 10; n++) await server.app.inject({ ...malformed, remoteAddress: '10.0.0.1' });
  await server.app.inject({ url: '/no-such-api/x', method: 'POST', remoteAddress: '10.0.0.2' });
  // The log is read only once the server has closed: the summary is expected by then, with no
  // minute waited out.
  await server.app.close();
  const lines = logged.mock.calls.map(
    ([fields, message]) => ({ ...(fields as object), message }) as Record<string, unknown>,
  );
  logged.mockRestore();
  // A line may name its client in `client` or inside `req`, so both places are looked at.
  const about = (client: string) =>
    lines.filter(
      (line) =>
        line['client'] === client || (line['req'] as { ip?: string } | undefined)?.ip === client,
    );
  return {
    first: about('10.0.0.1').map((line) => line['message']),
    second: about('10.0.0.2').map((line) => line['message']),
    summary: about('10.0.0.1').at(-1),
  };
}

/**
 * What a member and the admin can still do: an admin write, a member's write and delete, an
 * upload, the health answer and a sign-out.
 */
async function underDiskFloor(server: Running) {
  // The sign-up must pass under the floor too, since its token serves the steps below.
  const { token } = (await signUp(server, 1, '10.0.0.1')).json();
  const db = openDatabase(server.dataDir);
  // The admin's write goes through the store itself and not through the server's socket. It also
  // puts in place the document that the member deletes.
  new DocumentStore(db).set('norma/n1', { texto: 'del club' });
  db.close();
  const socket = await RawSocket.open(server.url);
  await socket.request({ op: 'auth', token }, (f) => f.op === 'auth');
  const write = await socket.ask({ op: 'set', req: 1, path: 'norma/n2', data: {} });
  const deleted = await socket.ask({ op: 'delete', req: 2, path: 'norma/n1' });
  socket.close();
  const health = (await server.app.inject({ url: '/healthz' })).json();
  const signOut = await server.app.inject({
    method: 'DELETE',
    url: '/api/auth/session',
    headers: { authorization: `Bearer ${token}` },
  });
  return { write, deleted, upload: await uploadPng(server), health, signOut: signOut.statusCode };
}

/** Sends `bytes` on a bare connection, then waits: resolves once the server has closed it. */
function sendAndWaitForClose(server: Running, bytes: string): Promise<string> {
  // There is no time limit here: if the server keeps the connection open, the promise stays
  // pending and the test runner's own timeout fails the row. A connection error rejects before the
  // close is seen.
  return new Promise((resolve, reject) => {
    const socket = connect(server.port, '127.0.0.1', () => socket.write(bytes));
    socket.on('error', reject);
    // Read whatever comes (a 408 answer, say), so that the server's end of the stream is seen.
    socket.resume();
    socket.on('close', () => resolve('closed by the server'));
  });
}

describe('limits', () => {
  it.each([
    {
      limit: 'sign-ups per client address',
      settings: (base: ServerSettings) => ({ limits: { ...base.limits, signUpsPerHour: 2 } }),
      act: async (server: Running) => {
        const codes = [];
        for (let n = 0; n < 3; n++) codes.push((await signUp(server, n, '10.0.0.1')).statusCode);
        // Another address still has its own allowance while the first is used up.
        codes.push((await signUp(server, 3, '10.0.0.2')).statusCode);
        // One more refused sign-up, made to read the code in its body; `codes` holds statuses
        // only.
        const refused = await signUp(server, 4, '10.0.0.1');
        return { codes, refusal: refused.json().code };
      },
      expected: { codes: [201, 201, 429, 201], refusal: 'auth/too-many-requests' },
    },
    {
      limit: 'sign-ups per client address, an IPv6 client counted by its /64 network',
      settings: (base: ServerSettings) => ({ limits: { ...base.limits, signUpsPerHour: 2 } }),
      act: async (server: Running) => {
        const codes = [];
        // The first three addresses share their first four groups, which are the /64, and differ
        // only after them, so the third sign-up is over the limit of two. The last differs in the
        // fourth group and counts as another client.
        for (const [n, client] of [
          '2001:db8:1:2::a',
          '2001:db8:1:2::b',
          '2001:db8:1:2:ffff::1',
          '2001:db8:1:3::a',
        ].entries()) {
          codes.push((await signUp(server, n, client)).statusCode);
        }
        return codes;
      },
      expected: [201, 201, 429, 201],
    },
    {
      limit: 'sign-ups per client address, a forged X-Forwarded-For not believed',
      // No proxy is trusted here, so the three sign-ups all count for the proxy's own address and
      // the third is refused.
      settings: (base: ServerSettings) => ({ limits: { ...base.limits, signUpsPerHour: 2 } }),
      act: signUpsThroughProxy,
      expected: [201, 201, 429],
    },
    {
      limit: 'sign-ups per client address, each phone counted behind a trusted proxy',
      // With the proxy trusted, the forwarded addresses count instead: three phones with one
      // sign-up each, all under the limit of two.
      settings: (base: ServerSettings) => ({
        trustProxy: '10.0.0.9',
        limits: { ...base.limits, signUpsPerHour: 2 },
      }),
      act: signUpsThroughProxy,
      expected: [201, 201, 201],
    },
    {
      limit: 'bytes of stored images, counted again after a restart',
      settings: (base: ServerSettings) => ({
        upload: { ...base.upload, quotaBytes: 2 * PNG.length },
      }),
      act: async (server: Running) => {
        // The awaits in the list run one after another, so it is surely the third upload that
        // finds the room for two images used up.
        const answers = [await uploadPng(server), await uploadPng(server), await uploadPng(server)];
        await server.app.close();
        // The quota is given again because settings do not live in the data folder; the two images
        // do, and the new server must count them to refuse the next upload.
        const restarted = await start(
          (base) => ({ upload: { ...base.upload, quotaBytes: 2 * PNG.length } }),
          server.dataDir,
        );
        answers.push(await uploadPng(restarted));
        // Two names without a dot must remain: the refused uploads may leave no image behind.
        const images = readdirSync(join(server.dataDir, 'uploads')).filter(
          (name) => !name.includes('.'),
        );
        return { answers, images: images.length };
      },
      expected: {
        answers: ['kept', 'kept', 'AccountLimitsExceededError', 'AccountLimitsExceededError'],
        images: 2,
      },
    },
    {
      limit:
        'free disk space: under the floor members add nothing, yet delete and sign out, and the admin writes',
      // No real disk has this many bytes free, so the server is below its floor from the start
      // without any disk being filled.
      settings: (base: ServerSettings) => ({
        limits: { ...base.limits, diskFreeFloorBytes: Number.MAX_SAFE_INTEGER },
      }),
      act: underDiskFloor,
      expected: {
        write: { op: 'error', req: 1, code: 'resource-exhausted' },
        deleted: { op: 'ack', req: 2 },
        upload: 'AccountLimitsExceededError',
        health: expect.objectContaining({
          database: 'ok',
          status: 'degraded',
          reason: expect.stringMatching(/disk space/),
        }),
        signOut: 204,
      },
    },
    {
      limit:
        'sign-in lockout from five client addresses: the owner still signs in from their phone, and anywhere after a reset',
      settings: () => ({}),
      act: lockoutFromFiveAddresses,
      expected: {
        guesses: [401, 401, 401, 401, 401],
        fromAnAttacker: 429,
        fromANewClient: 429,
        fromTheOwnersPhone: 200,
        reset: 204,
        afterReset: 200,
      },
    },
    {
      limit:
        'sessions per account: a new one past the bound ends the oldest, on its open socket too',
      settings: (base: ServerSettings) => ({ limits: { ...base.limits, sessionsPerAccount: 3 } }),
      act: sessionsPastTheBound,
      expected: {
        onSocket: { op: 'auth', uid: null, code: 'unauthenticated' },
        first: 401,
        later: [200, 200, 200],
      },
    },
    {
      limit:
        'log lines of refused and malformed requests: five in full per client address, then one summary a minute',
      settings: () => ({}),
      act: refusedRequestsLogged,
      expected: {
        first: [
          ...Array(5).fill('petición rechazada'),
          'más peticiones rechazadas en el último minuto',
        ],
        second: ['petición rechazada'],
        summary: expect.objectContaining({
          refused: 25,
          codes: { 'auth/user-token-expired': 15, 'invalid-argument': 10 },
        }),
      },
    },
    {
      limit: 'time for the headers: a request cut off inside them is closed',
      settings: (base: ServerSettings) => ({ limits: { ...base.limits, ...SHORT_TIMEOUTS } }),
      // The bytes stop inside a header line, before the blank line that would end the headers.
      act: (server: Running) =>
        sendAndWaitForClose(server, 'GET /healthz HTTP/1.1\r\nHost: club\r\nX-Slow: '),
      expected: 'closed by the server',
    },
    {
      limit: 'time for the whole request: a body cut off short of its length is closed',
      settings: (base: ServerSettings) => ({ limits: { ...base.limits, ...SHORT_TIMEOUTS } }),
      // The headers are complete here, but only 9 of the 100 bytes announced follow, so the server
      // is left waiting for the body.
      act: (server: Running) =>
        sendAndWaitForClose(
          server,
          'POST /api/auth/session HTTP/1.1\r\nHost: club\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email":',
        ),
      expected: 'closed by the server',
    },
    {
      limit: 'an idle connection: one that never sends a byte is closed',
      settings: (base: ServerSettings) => ({ limits: { ...base.limits, ...SHORT_TIMEOUTS } }),
      // An empty string puts nothing on the wire, so only the connection itself reaches the
      // server.
      act: (server: Running) => sendAndWaitForClose(server, ''),
      expected: 'closed by the server',
    },
  ])('holds $limit', async ({ settings, act, expected }) => {
    // Each row has a new server on a new folder, so no count, lock or session passes from one row
    // to the next.
    const server = await start(settings);
    expect(await act(server)).toEqual(expected);
  });
});
