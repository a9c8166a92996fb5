import { createHash } from 'node:crypto';
import { FastifyInstance } from 'fastify';
import { filter, firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { runAdminOn } from '../admin/test-fixtures';
import { dataFolderWithMembers } from '../admin/test-fixtures';
import { buildServer } from '../app';
import { openDatabase } from '../database';
import { RawSocket } from '../testing/raw-socket';
import {
  MemoryStorage,
  startClient,
  startTestServer,
  temporaryFolder,
  testSettings,
} from '../testing/test-server';

const DAY_MS = 24 * 60 * 60 * 1000;
const api = (url: string) => `${url}/api/auth`;
const hashOf = (token: string) => createHash('sha256').update(token).digest('base64url');

async function signUp(url: string, email: string): Promise<{ uid: string; token: string }> {
  const response = await fetch(`${api(url)}/accounts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secreto1' }),
  });
  const body = (await response.json()) as { account: { uid: string }; token: string };
  return { uid: body.account.uid, token: body.token };
}

async function signIn(url: string, email: string): Promise<string> {
  const response = await fetch(`${api(url)}/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secreto1' }),
  });
  return ((await response.json()) as { token: string }).token;
}

const signOut = (url: string, token: string) =>
  fetch(`${api(url)}/session`, { method: 'DELETE', headers: { authorization: `Bearer ${token}` } });

const whoIs = (url: string, token: string) =>
  fetch(`${api(url)}/session`, { headers: { authorization: `Bearer ${token}` } });

async function socketFor(url: string, token: string): Promise<RawSocket> {
  const socket = await RawSocket.open(url);
  await socket.request({ op: 'auth', token }, (f) => f.op === 'auth');
  return socket;
}

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe('a password reset', () => {
  it("ends the member's sessions on every open socket, and no one else's", async () => {
    const server = await startTestServer();
    cleanups.push(() => server.stop());
    const ana = await signUp(server.url, 'ana@vantra.test');
    const anaElsewhere = await signIn(server.url, 'ana@vantra.test');
    const luis = await signUp(server.url, 'luis@vantra.test');
    const sockets = await Promise.all(
      [ana.token, anaElsewhere, luis.token].map((token) => socketFor(server.url, token)),
    );
    cleanups.push(() => sockets.forEach((socket) => socket.close()));
    const run = await runAdminOn(
      { VANTRA_DATA: server.dataDir },
      'members',
      'reset-password',
      'ana@vantra.test',
    );
    const token = new URL(run.out[1]).searchParams.get('token');

    const ended = sockets
      .slice(0, 2)
      .map((socket) => socket.next((f) => f.op === 'auth' && f.uid === null));
    const reset = await fetch(`${api(server.url)}/password-reset`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token, password: 'nueva-clave' }),
    });
    expect(reset.status).toBe(204);
    await Promise.all(ended);
    expect(
      await sockets[2].ask({ op: 'set', req: 1, path: 'norma/sigue', data: { a: 1 } }),
    ).toEqual({ op: 'ack', req: 1 });
  });
});

describe('signing out', () => {
  it('ends the session on every open socket at once, and only that session', async () => {
    const server = await startTestServer();
    cleanups.push(() => server.stop());
    const { uid, token } = await signUp(server.url, 'ana@vantra.test');
    const otherDevice = await signIn(server.url, 'ana@vantra.test');
    const socket = await socketFor(server.url, token);
    const untouched = await socketFor(server.url, otherDevice);
    cleanups.push(
      () => socket.close(),
      () => untouched.close(),
    );
    for (const watcher of [socket, untouched]) {
      await watcher.ask({ op: 'watch', req: 1, kind: 'document', path: `users/${uid}` });
      await watcher.ask({ op: 'watch', req: 2, kind: 'collection', path: 'norma' });
    }

    const ended = socket.next((f) => f.op === 'error' && f.req === 2);
    expect((await signOut(server.url, token)).status).toBe(204);
    await ended;
    expect(socket.frames.filter((f) => f.op === 'auth').at(-1)).toEqual({
      op: 'auth',
      uid: null,
      code: 'unauthenticated',
    });
    expect(socket.frames.filter((f) => f.op === 'error')).toEqual([
      { op: 'error', req: 1, code: 'permission-denied' },
      { op: 'error', req: 2, code: 'permission-denied' },
    ]);
    expect(
      await socket.ask({ op: 'set', req: 3, path: 'norma/tarde', data: { a: 1 } }),
    ).toMatchObject({ code: 'permission-denied' });
    expect(
      await socket.ask({ op: 'watch', req: 4, kind: 'collection', path: 'norma' }),
    ).toMatchObject({ code: 'permission-denied' });
    expect(server.admin.get('norma/tarde')).toBeNull();

    // The member's other device keeps its own session.
    expect(await untouched.ask({ op: 'set', req: 3, path: 'norma/sigue', data: { a: 1 } })).toEqual(
      { op: 'ack', req: 3 },
    );
    expect(untouched.frames.some((f) => f.op === 'error')).toBe(false);
  });

  it('takes the app of another tab on the same session back to "nobody signed in"', async () => {
    const server = await startTestServer();
    cleanups.push(() => server.stop());
    const device = new MemoryStorage();
    const tab = startClient(server.url, device);
    await tab.auth.createAccount('ana@vantra.test', 'secreto1');
    const otherTab = startClient(server.url, device);
    cleanups.push(
      () => tab.documents.close(),
      () => otherTab.documents.close(),
    );
    const watching = firstValueFrom(otherTab.documents.watchCollection('norma'));
    await watching;

    await tab.auth.signOut();
    expect(
      await firstValueFrom(otherTab.auth.authState$.pipe(filter((account) => account === null))),
    ).toBeNull();
  });
});

describe('sessions left unused', () => {
  // Days since the session was last used, and whether it still signs its member in.
  const CASES: [days: number, accepted: boolean][] = [
    [0, true],
    [29, true],
    [31, false],
    [20_000, false],
  ];

  it.each(CASES)('after %i days: accepted %s; a refused one is deleted', async (days, accepted) => {
    const server = await startTestServer();
    cleanups.push(() => server.stop());
    const { token } = await signUp(server.url, 'ana@vantra.test');
    const db = openDatabase(server.dataDir);
    cleanups.push(() => db.close());
    db.prepare('UPDATE sessions SET last_used_at = ?').run(Date.now() - days * DAY_MS);

    expect((await whoIs(server.url, token)).status).toBe(accepted ? 200 : 401);
    const socket = await RawSocket.open(server.url);
    cleanups.push(() => socket.close());
    const answer = await socket.request({ op: 'auth', token }, (f) => f.op === 'auth');
    expect(answer).toMatchObject(
      accepted ? { uid: expect.any(String) } : { uid: null, code: 'unauthenticated' },
    );
    const row = db
      .prepare('SELECT last_used_at FROM sessions WHERE token_hash = ?')
      .get(hashOf(token)) as { last_used_at: number } | undefined;
    if (!accepted) expect(row).toBeUndefined();
    // A use counts: the session is good for another whole idle period.
    else expect(Date.now() - row!.last_used_at).toBeLessThan(DAY_MS);
  });

  it('are pruned when the server starts, without anyone asking for them', async () => {
    const folder = temporaryFolder();
    cleanups.push(() => folder.remove());
    let app: FastifyInstance = await buildServer(testSettings(folder.path));
    await app.listen({ port: 0, host: '127.0.0.1' });
    const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    const { token } = await signUp(url, 'ana@vantra.test');
    const recent = await signIn(url, 'ana@vantra.test');
    await app.close();

    const db = openDatabase(folder.path);
    db.prepare('UPDATE sessions SET last_used_at = 0 WHERE token_hash = ?').run(hashOf(token));
    db.close();
    app = await buildServer(testSettings(folder.path));
    cleanups.push(() => app.close());
    const remaining = openDatabase(folder.path);
    const hashes = remaining.prepare('SELECT token_hash FROM sessions').pluck().all();
    remaining.close();
    expect(hashes).toEqual([hashOf(recent)]);
  });

  // Reset links and Strava states that ran out unused, of a member who never came back for them.
  it.each([
    [
      'password_resets',
      'INSERT INTO password_resets (token_hash, uid, expires_at) VALUES (?, ?, ?)',
    ],
    [
      'strava_states',
      "INSERT INTO strava_states (state_hash, uid, browser_hash, expires_at) VALUES (?, ?, 'b', ?)",
    ],
  ])(
    '%s that have expired go when the server starts; those still valid stay',
    async (table, insert) => {
      const folder = temporaryFolder();
      cleanups.push(() => folder.remove());
      const [uid] = await dataFolderWithMembers(folder.path, ['ana@vantra.test']);
      const db = openDatabase(folder.path);
      db.prepare(insert).run('expired', uid, Date.now() - 1);
      db.prepare(insert).run('valid', uid, Date.now() + 60_000);
      const app = await buildServer(testSettings(folder.path));
      cleanups.push(() => app.close());
      expect(db.prepare(`SELECT * FROM ${table}`).pluck().all()).toEqual(['valid']);
      db.close();
    },
  );
});
