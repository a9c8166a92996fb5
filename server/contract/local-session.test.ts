/*
 * Checks when a device keeps its stored sign-in and when it loses it. The first group talks to a
 * real server; the second builds LocalAuth over a fake fetch, so that each kind of answer can be
 * played to it. In both, the session lies as JSON under one storage key and is read by a newly
 * made client. A 401 about the session ends the sign-in in memory and in storage, while missing,
 * late or foreign answers leave both as they were.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Recorder } from '../../src/app/backend/contract/contract-setup';
import { Account } from '../../src/app/backend/auth.port';
import { LocalAuth } from '../../src/app/backend/local/local-auth';
import { SERVER_ANSWER_TIMEOUT_MS } from '../../src/app/backend/local/server-answer';
import { SessionStore } from '../../src/app/backend/local/session-store';
import { MemoryStorage, RunningServer, startClient, startTestServer } from '../testing/test-server';

let server: RunningServer;
beforeAll(async () => (server = await startTestServer()));
afterAll(() => server.stop());

describe('the local adapter’s kept session', () => {
  it('starts with the kept account, then signs out when the server no longer knows its session', async () => {
    const device = new MemoryStorage();
    const first = startClient(server.url, device);
    const account = await first.auth.createAccount('ana@vantra.test', 'secreto1');
    // The entry is copied before the sign-out, so the copy plays a device that still holds an
    // account and token whose session the server has ended meanwhile.
    const copy = new MemoryStorage();
    copy.setItem('vantra.session', device.getItem('vantra.session')!);
    await first.auth.signOut();

    const restarted = startClient(server.url, copy);
    const states = new Recorder<Account | null>(restarted.auth.authState$);
    await states.until((state) => state === null);
    // The order matters: the kept account is shown first, without waiting for the server, and null
    // follows once the server has refused the session.
    expect(states.values).toEqual([account, null]);
    // The stored entry goes as well; otherwise the next start would show the ended account again.
    expect(copy.getItem('vantra.session')).toBeNull();
    first.documents.close();
    restarted.documents.close();
  });

  it('keeps the account while the server cannot be reached', async () => {
    const device = new MemoryStorage();
    const online = startClient(server.url, device);
    const account = await online.auth.createAccount('luis@vantra.test', 'secreto1');
    // Closes the connection without signing out, so the session stays in the device's storage for
    // the next client.
    online.documents.close();

    const offline = startClient('http://127.0.0.1:9', device);
    await expect(offline.auth.signIn('luis@vantra.test', 'secreto1')).rejects.toMatchObject({
      code: 'auth/network-request-failed',
    });
    // Neither starting without a server nor the failed sign-in may touch the account that was
    // already kept.
    expect(offline.auth.currentAccount()).toEqual(account);
    offline.documents.close();
  });
});

describe('the kept session against answers that do not come from the club server', () => {
  const kept = { account: { uid: 'u1', email: 'eva@vantra.test' }, token: 'kept-token' };
  const json = (status: number, body: unknown) =>
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  // Settles only when the request's signal is aborted, so the adapter's own time limit has to end
  // the wait. Without a signal the promise would stay pending for good.
  const hangs: typeof fetch = (_input, init) =>
    new Promise((_resolve, reject) =>
      init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
    );

  afterEach(() => vi.useRealTimers());

  // The session is stored before LocalAuth is built, because the tests expect the account to be
  // there without any sign-in. The storage is returned too, so that a test can check what the next
  // start would find.
  function deviceWithSession(http: typeof fetch): { auth: LocalAuth; storage: MemoryStorage } {
    const storage = new MemoryStorage();
    storage.setItem('vantra.session', JSON.stringify(kept));
    return { auth: new LocalAuth('http://club.test', new SessionStore(storage), http), storage };
  }

  // What reaches the app in place of the server's answer, and whether the sign-in survives it.
  const ANSWERS: [what: string, http: typeof fetch, survives: boolean][] = [
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), true],
    [
      "the service worker's 504 with no body",
      async () => new Response(null, { status: 504, statusText: 'Gateway Timeout' }),
      true,
    ],
    [
      "a proxy's error page",
      async () => new Response('<h1>Bad gateway</h1>', { status: 502 }),
      true,
    ],
    ['no answer in time', hangs, true],
    ['the server failing on its side', async () => json(500, { code: 'internal' }), true],
    ['the server busy', async () => json(429, { code: 'too-many-requests' }), true],
    [
      'the server: the session is unknown or ended',
      async () => json(401, { code: 'auth/user-token-expired' }),
      false,
    ],
  ];

  it.each(ANSWERS)('%s: the sign-in is kept: %s', async (_what, http, survives) => {
    // Must come before LocalAuth is built, so that the timers it sets fall under the test's clock.
    vi.useFakeTimers();
    const { auth, storage } = deviceWithSession(http);
    // One millisecond past the limit: by then the hanging request has been aborted and the quick
    // answers have long been handled.
    await vi.advanceTimersByTimeAsync(SERVER_ANSWER_TIMEOUT_MS + 1);
    expect(auth.currentAccount()).toEqual(survives ? kept.account : null);
    // Memory and storage are checked apart: an account still shown but no longer stored would be
    // lost at the next start.
    expect(storage.getItem('vantra.session') !== null).toBe(survives);
  });

  it('asks again until the server answers, and follows its word', async () => {
    vi.useFakeTimers();
    let serverUp = false;
    const asked: string[] = [];
    const { auth } = deviceWithSession(async () => {
      asked.push(serverUp ? 'server' : 'worker');
      return serverUp
        ? json(401, { code: 'auth/user-token-expired' })
        : new Response(null, { status: 504 });
    });
    // Ten seconds without a server answer; the async form also lets promises settle between the
    // timers, so failed attempts can schedule new ones.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(auth.currentAccount()).toEqual(kept.account);
    serverUp = true;
    // The next attempt has to fall within this minute, so the pause between attempts must not grow
    // beyond it.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(auth.currentAccount()).toBeNull();
    // Exactly one, although the clock ran on for the rest of the minute: once the server has
    // spoken, the asking stops.
    expect(asked.filter((by) => by === 'server')).toHaveLength(1);
    // One request went to the server, so more than two in all means at least two were made while
    // it was down.
    expect(asked.length).toBeGreaterThan(2);
  });

  it('tells "no connection" from a refusal when signing in', async () => {
    // An empty 504 gives the same code as a failed connection, whereas the server's own refusal
    // below keeps the code from its body.
    const unreachable = deviceWithSession(async () => new Response(null, { status: 504 })).auth;
    await expect(unreachable.signIn('eva@vantra.test', 'secreto1')).rejects.toMatchObject({
      code: 'auth/network-request-failed',
    });
    const refusing = deviceWithSession(async () => json(401, { code: 'auth/wrong-password' })).auth;
    await expect(refusing.signIn('eva@vantra.test', 'secreto1')).rejects.toMatchObject({
      code: 'auth/wrong-password',
    });
  });
});
