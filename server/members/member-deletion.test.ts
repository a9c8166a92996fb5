/*
 * Sets up a club with two members, deletes one of them over HTTP in `beforeAll`, and then lets
 * each test look at one thing the deletion should have removed or left alone. The tests of that
 * first group change nothing and share the state, so they don't depend on one another's order. A
 * second group starts its own server and deletes a member through the admin command instead, to
 * see that an open socket is told in that case as well.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearerHeader } from '../../protocol/auth-api';
import { MEMBER_DATA_PATHS } from '../../protocol/member-data-api';
import { AdminStore } from '../admin/admin-store';
import { openEmbeddedStore } from '../admin/embedded-store';
import { admin as runAdminCommand, fingerprint } from '../admin/test-fixtures';
import { readSettings } from '../settings';
import { DATABASE_FILE } from '../storage/connection';
import { RawSocket } from '../testing/raw-socket';
import { startStravaClub, StravaClub } from '../testing/strava-club';
import { startTestServer } from '../testing/test-server';
import { PNG } from '../testing/tiny-png';
import { DELETION_CASES, DeletionFixture, seedClub } from './deletion-cases';

/**
 * Must equal the password `club.member` gives its accounts, as ana's deletion is confirmed with
 * it.
 */
const PASSWORD = 'secreto123';
/**
 * The tables compared before and after the refused attempt; a change in a table missing from this
 * list would go unnoticed.
 */
const TABLES = [
  'documents',
  'accounts',
  'sessions',
  'password_resets',
  'strava_states',
  'strava_connections',
];

let club: StravaClub;
let fixture: DeletionFixture;
let tokens: { ana: string; luis: string };
let anaSocket: RawSocket;
let admin: AdminStore;
/**
 * Recorded in `beforeAll`, since by the time the tests run the account is gone and the refusal
 * could no longer be produced.
 */
let refusedWrongPassword: { status: number; body: unknown; changed: boolean };

const deleteAccount = (token: string, password: string) =>
  fetch(club.url + MEMBER_DATA_PATHS.account, {
    method: 'DELETE',
    headers: { ...bearerHeader(token), 'content-type': 'application/json' },
    body: JSON.stringify({ password }),
  });
/**
 * Reads the database file over its own read-only connection, so it sees what the server has
 * committed; the connection is closed even when the query throws.
 */
const rows = (sql: string, ...args: unknown[]) => {
  const db = new Database(join(club.dataDir, DATABASE_FILE), { readonly: true });
  try {
    return db.prepare(sql).all(...args);
  } finally {
    db.close();
  }
};

async function uploadImage(): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'ruta.png');
  form.append('UPLOADCARE_STORE', '1');
  form.append('UPLOADCARE_PUB_KEY', 'vantra-local');
  return (
    (await (await fetch(`${club.url}/base/`, { method: 'POST', body: form })).json()) as {
      file: string;
    }
  ).file;
}

describe('a member deletes their account', () => {
  beforeAll(async () => {
    club = await startStravaClub();
    const ana = await club.member('ana@club.test');
    const luis = await club.member('luis@club.test');
    tokens = { ana: ana.token, luis: luis.token };
    // There must be a live connection before the deletion, or there would be nothing to revoke at
    // Strava.
    expect(await club.connect(ana.token)).toBe('/profile');
    fixture = { ana: ana.uid, luis: luis.uid, anaPost: await uploadImage() };
    // Opens the data folder the running club server uses; every other setting is what
    // `readSettings` gives for an empty environment.
    admin = openEmbeddedStore({ ...readSettings({}), dataDir: club.dataDir });
    await seedClub(admin, fixture);
    // Leaves a row in `password_resets`, without which the later count of 0 would prove nothing.
    await admin.passwordResetLink({ uid: ana.uid, email: 'ana@club.test' });
    // An organiser, so that the club also holds her role document.
    await admin.setRole({ uid: ana.uid, email: 'ana@club.test', role: 'member' }, 'organiser');
    // A connection begun and never finished leaves its `state` row.
    await fetch(`${club.url}/strava/connect`, { headers: bearerHeader(ana.token) });
    anaSocket = await RawSocket.open(club.url);
    await anaSocket.request({ op: 'auth', token: ana.token }, (f) => f.op === 'auth');

    // Taken after all the seeding, so that a difference can only come from the refused attempt.
    const before = fingerprint(club.dataDir, TABLES);
    const refused = await deleteAccount(ana.token, 'no-es-esta');
    refusedWrongPassword = {
      status: refused.status,
      body: await refused.json(),
      changed: fingerprint(club.dataDir, TABLES) !== before,
    };

    // The wait begins before the deletion, as the frame may arrive before the HTTP answer does.
    // Awaiting it afterwards ensures the socket case below finds it among the received frames.
    const signedOut = anaSocket.next((f) => f.op === 'auth');
    expect((await deleteAccount(ana.token, PASSWORD)).status).toBe(204);
    await signedOut;
  });
  afterAll(async () => {
    // Optional calls, because a `beforeAll` that failed halfway leaves some of these unset, and a
    // second error here would only hide the first.
    anaSocket?.close();
    await admin?.close();
    await club?.stop();
  });

  it('is refused with a wrong password, with nothing deleted', () => {
    expect(refusedWrongPassword).toEqual({
      status: 401,
      body: { code: 'auth/wrong-password' },
      changed: false,
    });
  });

  // Paths and expected values are functions of the fixture because the table is read while tests
  // are being collected, before `beforeAll` has produced any ids. For the standings, ana's 30
  // points held position 1 and luis's 10 points position 2; with her line gone, his must be at 1.
  it.each(DELETION_CASES)('%s', async (_what, path, after) => {
    expect(await admin.get(path(fixture))).toEqual(after(fixture));
  });

  // prettier-ignore
  const serverCases: [string, () => Promise<unknown>, unknown][] = [
    ['her role document', async () => admin.get(`roles/${fixture.ana}`), null],
    ['the account: signing in finds no member', async () => (await fetch(`${club.url}/api/auth/session`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'ana@club.test', password: PASSWORD }),
    })).json(), { code: 'auth/user-not-found' }],
    ['her sessions: her token signs in nobody', async () => (await fetch(`${club.url}/api/auth/session`, { headers: bearerHeader(tokens.ana) })).status, 401],
    ['her open socket: it acts for nobody', async () => anaSocket.frames.filter((f) => f.op === 'auth').at(-1), { op: 'auth', uid: null, code: 'unauthenticated' }],
    ["her post's image at the upload stand-in", async () => (await fetch(`${club.url}/cdn/${fixture.anaPost}`)).status, 404],
    ['her Strava connection, revoked at Strava first', async () => ({
      revoked: club.strava.requests.some((r) => r.path === '/oauth/deauthorize' && r.status === 200),
      kept: rows('SELECT uid FROM strava_connections WHERE uid = ?', fixture.ana).length,
    }), { revoked: true, kept: 0 }],
    ['her reset link and Strava state', async () => [
      rows('SELECT * FROM password_resets').length, rows('SELECT * FROM strava_states').length,
    ], [0, 0]],
    ["another member's session (stays)", async () => (await fetch(`${club.url}/api/auth/session`, { headers: bearerHeader(tokens.luis) })).status, 200],
  ];
  // `look` is called only inside the test, for the same reason: `club`, `fixture` and `tokens` are
  // still unset when the table is built.
  it.each(serverCases)('%s', async (_what, look, expected) => {
    expect(await look()).toEqual(expected);
  });
});

describe('a member deleted by the admin command line while the server runs', () => {
  it("leaves the member's open socket acting for nobody", async () => {
    const server = await startTestServer();
    const socket = await RawSocket.open(server.url);
    try {
      const signedUp = await fetch(`${server.url}/api/auth/accounts`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'eva@club.test', password: PASSWORD }),
      });
      const { account, token } = (await signedUp.json()) as {
        account: { uid: string };
        token: string;
      };
      // Signing up through the API is followed by a member document written directly, so the
      // command finds both an account and a profile to delete.
      server.admin.set(`users/${account.uid}`, { firstName: 'Eva' });
      await socket.request({ op: 'auth', token }, (f) => f.op === 'auth');
      const signedOut = socket.next((f) => f.op === 'auth');
      // The command gets the data folder and not the server's address, so the server has to learn
      // of the deletion from what changed there.
      expect(
        (await runAdminCommand(server.dataDir, 'members', 'delete', 'eva@club.test', '--yes')).code,
      ).toBe(0);
      // The same frame a deletion over HTTP sends: no uid, and a code saying the session no longer
      // counts.
      expect(await signedOut).toEqual({ op: 'auth', uid: null, code: 'unauthenticated' });
    } finally {
      // Runs even when an expectation fails, so neither the socket nor the server outlives the
      // test.
      socket.close();
      await server.stop();
    }
  });
});
