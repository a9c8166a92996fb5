/*
 * Exercises the organiser's routes over HTTP against one running server, shared by both suites.
 * Accounts are made through the real sign-up, their tokens and uids kept by name, and roles are
 * then set directly on the server. The tests run in order and build on each other: one accepts or
 * deletes an account that an earlier one needed untouched, so moving or running one alone can
 * change its result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_PATHS, memberPath, MembersAnswer } from '../../protocol/admin-api';
import { AUTH_PATHS, bearerHeader, Session } from '../../protocol/auth-api';
import { fingerprint } from '../admin/test-fixtures';
import { RawSocket } from '../testing/raw-socket';
import { RunningServer, startTestServer } from '../testing/test-server';
import { REMOVALS_PER_HOUR } from './admin-routes';

let server: RunningServer;
/**
 * Filled by signUp under the short name, so that tests can say who calls and who is acted on.
 */
const tokens: Record<string, string> = {};
const uids: Record<string, string> = {};

async function signUp(name: string): Promise<void> {
  const response = await fetch(server.url + AUTH_PATHS.accounts, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `${name}@club.test`, password: 'secreto1' }),
  });
  const session = (await response.json()) as Session;
  tokens[name] = session.token;
  uids[name] = session.account.uid;
}

/**
 * Sends a request as the named account, or without credentials when who is null. The token is the
 * one from sign-up and is never renewed, so a later 401 or 403 comes from a change on the server.
 * The JSON content type goes out only with a body.
 */
function call(who: string | null, method: string, path: string, body?: unknown): Promise<Response> {
  return fetch(server.url + path, {
    method,
    headers: {
      ...(who && bearerHeader(tokens[who])),
      ...(body !== undefined && { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

beforeAll(async () => {
  server = await startTestServer();
  // Signed up one after another; "ana" gets no role below and so stays what the sign-up made her,
  // a member.
  for (const name of ['organiza', 'ana', 'espera', 'rechazo']) await signUp(name);
  server.setRole(uids['organiza'], 'organiser');
  server.setRole(uids['espera'], 'pending');
  server.setRole(uids['rechazo'], 'pending');
  server.admin.set(`users/${uids['ana']}`, { firstName: 'Ana', lastName: 'Gil' });
});

afterAll(() => server.stop());

describe("the organiser's API", () => {
  // prettier-ignore
  const routes: [string, string, () => string][] = [
    ['members list', 'GET', () => ADMIN_PATHS.members],
    ['reset link', 'POST', () => memberPath(ADMIN_PATHS.resetLink, uids['ana'])],
  ];
  // prettier-ignore
  const callers: [who: string | null, status: number, code: string | null][] = [
    [null, 401, 'auth/user-token-expired'],
    ['ana', 403, 'permission-denied'],
    ['espera', 403, 'permission-denied'],
    ['organiza', 200, null],
  ];
  // Pairs each route with each caller, 2 × 4 = 8 cases. The paths are functions because this table
  // is built while the tests are being collected, before beforeAll has filled uids; a plain string
  // would hold "undefined" as the uid.
  it.each(
    routes.flatMap(([route, method, path]) =>
      callers.map((caller) => [route, ...caller, method, path] as const),
    ),
  )('%s, as %s: %i', async (_, who, status, code, method, path) => {
    const response = await call(who, method, path());
    expect(response.status).toBe(status);
    if (code) expect(await response.json()).toEqual({ code });
  });

  // The routes that change something: refused to anyone but an organiser, with nothing changed.
  // prettier-ignore
  const changes: [string, string, () => string, unknown?][] = [
    ['accept', 'POST', () => memberPath(ADMIN_PATHS.accept, uids['rechazo'])],
    ['turn down', 'DELETE', () => memberPath(ADMIN_PATHS.member, uids['rechazo'])],
    ['invitation', 'POST', () => ADMIN_PATHS.invitations, { email: 'nueva@club.test' }],
  ];
  // Gives 3 routes × 3 refused callers = 9 cases. The organiser is filtered out because a
  // successful call would accept or delete "rechazo", who must still be pending in later tests.
  it.each(
    changes.flatMap(([route, method, path, body]) =>
      callers
        .filter(([who]) => who !== 'organiza')
        .map((caller) => [route, ...caller, method, path, body] as const),
    ),
  )('%s, as %s: %i, nothing changed', async (_, who, status, code, method, path, body) => {
    const tables = ['documents', 'accounts', 'invitations'];
    // Taken just before the call and compared after the answer has been read, so a route that
    // wrote first and refused afterwards would fail here even with the right status.
    const before = fingerprint(server.dataDir, tables);
    const response = await call(who, method, path(), body);
    expect({ status: response.status, body: await response.json() }).toEqual({
      status,
      body: { code },
    });
    expect(fingerprint(server.dataDir, tables)).toBe(before);
  });

  it('lists every account with its name, role, joining day and Strava status', async () => {
    const { members } = (await (
      await call('organiza', 'GET', ADMIN_PATHS.members)
    ).json()) as MembersAnswer;
    expect(members.find((member) => member.email === 'ana@club.test')).toEqual({
      uid: uids['ana'],
      email: 'ana@club.test',
      name: 'Ana Gil',
      role: 'member',
      joinedAt: expect.any(Number),
      strava: { connected: false, lastSyncAt: null },
    });
    // The whole list is compared, so it holds only while the four accounts of beforeAll exist and
    // two are still pending. Tests that accept, turn down or sign up someone have to come after
    // this one.
    expect(members.map((member) => member.role).sort()).toEqual([
      'member',
      'organiser',
      'pending',
      'pending',
    ]);
  });

  it('gives a reset link that sets a new password once', async () => {
    const { link } = (await (
      await call('organiza', 'POST', memberPath(ADMIN_PATHS.resetLink, uids['ana']))
    ).json()) as { link: string };
    const token = new URL(link).searchParams.get('token');
    // Both calls send the same token: the first uses it up and gets 204, the second gets 400. The
    // sign-in afterwards proves that the first password change took effect.
    const reset = () =>
      fetch(server.url + AUTH_PATHS.passwordReset, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ token, password: 'nueva123' }),
      });
    expect((await reset()).status).toBe(204);
    expect((await reset()).status).toBe(400);
    const signIn = await fetch(server.url + AUTH_PATHS.session, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'ana@club.test', password: 'nueva123' }),
    });
    expect(signIn.status).toBe(200);
  });

  it('accepts a pending member, and turns another down with the account gone', async () => {
    expect(
      (await call('organiza', 'POST', memberPath(ADMIN_PATHS.accept, uids['espera']))).status,
    ).toBe(204);
    // The role is checked in the document that members read, not only through the answer's status.
    expect(server.admin.get(`roles/${uids['espera']}`)).toEqual({ role: 'member' });
    // Only requests are accepted or turned down: a member is neither.
    expect(
      (await call('organiza', 'POST', memberPath(ADMIN_PATHS.accept, uids['espera']))).status,
    ).toBe(404);
    expect(
      (await call('organiza', 'DELETE', memberPath(ADMIN_PATHS.member, uids['espera']))).status,
    ).toBe(404);

    expect(
      (await call('organiza', 'DELETE', memberPath(ADMIN_PATHS.member, uids['rechazo']))).status,
    ).toBe(204);
    // The token from sign-up is presented again: 401 rather than 403 shows that the account itself
    // is gone, not just its permission.
    expect((await call('rechazo', 'GET', AUTH_PATHS.session)).status).toBe(401);
    expect(server.admin.get(`roles/${uids['rechazo']}`)).toBeNull();
  });

  it('refuses a demoted organiser at the very next request', async () => {
    await signUp('breve');
    server.setRole(uids['breve'], 'organiser');
    expect((await call('breve', 'GET', ADMIN_PATHS.members)).status).toBe(200);
    // The same token is used before and after the change, so 200 turning into 403 shows that the
    // role is not fixed in the session.
    server.setRole(uids['breve'], 'member');
    expect((await call('breve', 'GET', ADMIN_PATHS.members)).status).toBe(403);
  });
});

describe('an organiser removes a member', () => {
  const remove = (who: string | null, uid: string) =>
    call(who, 'DELETE', memberPath(ADMIN_PATHS.account, uid));
  // Tells whether an account still exists by using its sign-up token: 200 while it does, 401 once
  // it has been removed.
  const sessionStatus = async (who: string) => (await call(who, 'GET', AUTH_PATHS.session)).status;
  // Reads the uids through the organiser's own list, so the removal is also checked where an
  // organiser would see it.
  const listed = async () =>
    (
      (await (await call('organiza', 'GET', ADMIN_PATHS.members)).json()) as MembersAnswer
    ).members.map((member) => member.uid);

  beforeAll(async () => {
    for (const name of ['quita', 'solicita', 'otra']) await signUp(name);
    server.setRole(uids['solicita'], 'pending');
    server.admin.set(`users/${uids['quita']}`, { firstName: 'Quima' });
    // The profile and the post are planted so that the deletion test has something to find gone;
    // without them its null checks would pass trivially.
    server.admin.set('posts/de-quima', { uid: uids['quita'], desc: 'Mi ruta', likes: [] });
  });

  // prettier-ignore
  const refusedCallers: [who: string | null, status: number, code: string][] = [
    [null, 401, 'auth/user-token-expired'],
    ['otra', 403, 'permission-denied'],
    ['solicita', 403, 'permission-denied'],
  ];
  it.each(refusedCallers)(
    'is refused to %s (%i) with the member kept',
    async (who, status, code) => {
      const response = await remove(who, uids['quita']);
      expect({ status: response.status, body: await response.json() }).toEqual({
        status,
        body: { code },
      });
      // The target's own session still works, so the refusal came before any deletion.
      expect(await sessionStatus('quita')).toBe(200);
    },
  );

  it('refuses the organiser their own account, which the profile deletes with the password', async () => {
    const response = await remove('organiza', uids['organiza']);
    // A 409, not a 403: this caller has the right role, and only the choice of target is refused.
    expect(response.status).toBe(409);
    expect(await response.json()).toEqual({
      code: 'failed-precondition',
      message: 'Tu propia cuenta se elimina desde tu perfil, con "Eliminar mi cuenta".',
    });
    expect(await sessionStatus('organiza')).toBe(200);
  });

  it('deletes the member with their documents and posts; their open socket signs out', async () => {
    const socket = await RawSocket.open(server.url);
    try {
      await socket.request({ op: 'auth', token: tokens['quita'] }, (f) => f.op === 'auth');
      // Waiting starts after the socket's own sign-in has been answered, so that answer is not
      // taken for the sign-out, and before the removal, so the frame may arrive while the DELETE
      // is still under way.
      const signedOut = socket.next((f) => f.op === 'auth');
      expect((await remove('organiza', uids['quita'])).status).toBe(204);
      expect(await signedOut).toEqual({ op: 'auth', uid: null, code: 'unauthenticated' });
    } finally {
      // Closed even when an expectation fails, so that no connection is left open when the server
      // stops.
      socket.close();
    }
    expect(await sessionStatus('quita')).toBe(401);
    expect(server.admin.get(`users/${uids['quita']}`)).toBeNull();
    expect(server.admin.get('posts/de-quima')).toBeNull();
    expect(await listed()).not.toContain(uids['quita']);
    // Another member's session still works: the removal touched only its target.
    expect(await sessionStatus('otra')).toBe(200);
  });

  // The second row relies on the previous test having removed "quita". The uids are functions for
  // the same reason as the paths above: they are not known when the table is built.
  it.each([
    ['an unknown uid', () => 'nadie-con-este-uid'],
    ['a member already removed', () => uids['quita']],
  ])('answers "not-found" for %s, with nothing changed', async (_, uid) => {
    const before = fingerprint(server.dataDir);
    const response = await remove('organiza', uid());
    expect({ status: response.status, body: await response.json() }).toEqual({
      status: 404,
      body: { code: 'not-found' },
    });
    expect(fingerprint(server.dataDir)).toBe(before);
  });

  it(`allows one organiser ${REMOVALS_PER_HOUR} removals an hour`, async () => {
    // A new organiser starts with no removals counted; "organiza" has already made one in this
    // suite.
    await signUp('vacia');
    server.setRole(uids['vacia'], 'organiser');
    // One account more than the limit. With 20 an hour these are lote0 to lote19, each answered
    // 204, and lote20, answered 429.
    const names = Array.from({ length: REMOVALS_PER_HOUR + 1 }, (_, i) => `lote${i}`);
    for (const name of names) await signUp(name);
    const statuses = [];
    // Strictly one at a time, so that the refusal falls on the last name. That account survives,
    // which is why the other organiser can still remove it below.
    for (const name of names) statuses.push((await remove('vacia', uids[name])).status);
    expect(statuses).toEqual([...Array(REMOVALS_PER_HOUR).fill(204), 429]);
    // Another organiser's removals are counted apart.
    expect((await remove('organiza', uids[names.at(-1)!])).status).toBe(204);
  });
});
