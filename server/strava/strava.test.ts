/*
 * Drives the Strava integration from outside: a running club server talks to a simulated Strava
 * that records each request it gets. Tests act through the HTTP routes, webhook events and admin
 * commands, then look at three places for the result: the member's documents, the connection
 * status and the simulated Strava's request log. Imports and event handling run in the background,
 * so a test has to wait for a visible sign of completion before it asserts. The club is shared
 * through one variable that is filled anew by each test or its setup and stopped afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkActivity } from '../activities/activity-record';
import { activityWriter } from '../activities/activity-writer';
import { runAdmin } from '../admin/run';
import { openDatabase } from '../database';
import { CLIENT, startStravaClub, StravaClub, VERIFY_TOKEN } from '../testing/strava-club';
import { Activity, rideSummary } from '../testing/strava-stand-in';
import { startTestServer } from '../testing/test-server';

const DAY = 24 * 60 * 60_000;
const ATHLETE = 1;

/**
 * Fields in `extra` are spread last and so replace those of the summary, which is how a test makes
 * a malformed activity. `daysAgo` may be a fraction.
 */
const ride = (id: number, daysAgo: number, extra: Record<string, unknown> = {}): Activity => ({
  ...rideSummary(id, ATHLETE, `Salida ${id}`, daysAgo),
  ...extra,
});

/**
 * Looks up to 300 times with 50 ms between tries, so it gives up after 15 s plus the time the
 * looks take. Any falsy value (0, null, false, an empty string) means "not yet"; the first truthy
 * one is returned. An error thrown by `look` ends the wait at once.
 */
async function until<T>(look: () => T | Promise<T>, what: string): Promise<T> {
  for (let i = 0; i < 300; i++) {
    const value = await look();
    if (value) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`waited in vain for ${what}`);
}

let club: StravaClub;
// The `?.` covers a run in which no club was started, such as the last test run alone.
afterEach(() => club?.stop());

/** An activity the admin imported from a file, beside the member's Strava ones. */
const importFromFile = (uid: string, id: number) => {
  // The record passes the same check as a Strava summary but is written with the source 'file'.
  // Disconnecting removes by the source 'strava', so this activity has to survive it.
  const checked = checkActivity(ride(id, 3));
  if ('problem' in checked) throw new Error(checked.problem);
  activityWriter(club.admin).write(uid, [checked], 'file');
};
/**
 * Ids come in the order the database lists them. Several tests compare the whole array without
 * sorting, so they depend on that order as well as on the content.
 */
const activityIds = (uid: string) =>
  club.admin.list(`users/${uid}/activities`).map((d) => Number(d.id));
const status = async (token: string) =>
  (
    await fetch(`${club.url}/strava/connection`, { headers: { authorization: `Bearer ${token}` } })
  ).json();

describe('connecting a member', () => {
  beforeEach(async () => {
    club = await startStravaClub();
  });

  it('asks Strava for read access with a fresh state, then imports the last year and sets stravaUID', async () => {
    // The first import reaches back 365 days: the rides of 3 and 200 days ago fall inside it, the
    // one of 400 days ago does not. Hence 101 and 102 are expected and 103 is not.
    await club.strava.addActivities(ATHLETE, [ride(101, 3), ride(102, 200), ride(103, 400)]);
    const { uid, token } = await club.member();
    const asked = await fetch(`${club.url}/strava/connect`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const authorize = new URL(((await asked.json()) as { url: string }).url);
    expect(authorize.origin + authorize.pathname).toBe(`${club.strava.url}/oauth/authorize`);
    // The state differs on each request, so it is taken out and checked by its shape. The
    // remaining parameters are compared as a whole, and an extra or missing one fails the test.
    const { state, ...fixed } = Object.fromEntries(authorize.searchParams);
    expect(fixed).toEqual({
      client_id: CLIENT.clientId,
      redirect_uri: `${club.url}/strava/callback`,
      response_type: 'code',
      approval_prompt: 'auto',
      scope: 'read,activity:read',
    });
    expect(state).toMatch(/^[\w-]{40,}$/);

    // The redirect comes back before the activities do, because connecting starts the import
    // without waiting for it. The ids can only be checked after a wait.
    expect(await club.connect(token)).toBe('/profile');
    await until(() => activityIds(uid).length === 2, 'the import');
    expect(activityIds(uid)).toEqual([101, 102]);
    expect(club.admin.get(`users/${uid}`)).toEqual({ stravaUID: String(ATHLETE) });
    const list = club.strava.apiRequests().find((r) => r.path === '/api/v3/athlete/activities')!;
    expect(list.query['per_page']).toBe('200');
    // Strava takes `after` in seconds while DAY is in milliseconds, hence the factor of 1000. A
    // minute of slack covers the time between saving the connection and this comparison.
    expect(Math.abs(Number(list.query['after']) * 1000 - (Date.now() - 365 * DAY))).toBeLessThan(
      60_000,
    );
    // Once the sync time is set, the callback asks for the status again and returns that, so the
    // wait yields the whole status object and not just the time.
    expect(
      await until(async () => (await status(token)).lastSyncAt && status(token), 'the sync time'),
    ).toMatchObject({ connected: true, syncing: false });
  });

  it('keeps the tokens out of every document and sealed in the database', async () => {
    const { uid, token } = await club.member();
    await club.connect(token);
    await until(async () => (await status(token)).lastSyncAt, 'the first sync');
    const db = openDatabase(club.dataDir);
    // Both tables are dumped whole, sealed columns included, and a run of 40 hex digits anywhere
    // fails the test. Finding the uid in the dump shows that it is not empty, and the count of
    // list requests shows that a token was really in use.
    const everything = JSON.stringify([
      db.prepare('SELECT * FROM documents').all(),
      db.prepare('SELECT * FROM strava_connections').all(),
    ]);
    db.close();
    const issued = club.strava.requests.filter(
      (r) => r.path === '/api/v3/athlete/activities',
    ).length;
    expect(issued).toBeGreaterThan(0);
    expect(everything).toContain(uid);
    expect(everything).not.toMatch(/[0-9a-f]{40}/);
  });

  it.each([
    ['the member cancels at Strava', async (token: string) => club.connect(token, false)],
    [
      'the state is missing',
      async () =>
        (
          await fetch(`${club.url}/strava/callback?code=x&scope=read,activity:read`, {
            redirect: 'manual',
          })
        ).headers.get('location'),
    ],
    [
      'the state is unknown',
      async () =>
        (
          await fetch(`${club.url}/strava/callback?code=x&scope=read,activity:read&state=forged`, {
            redirect: 'manual',
          })
        ).headers.get('location'),
    ],
    [
      'the state comes back in another browser',
      async (token: string) => {
        // The cookie set by this answer is deliberately not sent with the callback. The state
        // itself is genuine, so the refusal has to come from its missing tie to the browser.
        const asked = await fetch(`${club.url}/strava/connect`, {
          headers: { authorization: `Bearer ${token}` },
        });
        const back = club.strava.decide(((await asked.json()) as { url: string }).url, true);
        return (await fetch(back, { redirect: 'manual' })).headers.get('location');
      },
    ],
    [
      'activity reading was unticked',
      async (token: string) => {
        const asked = await fetch(`${club.url}/strava/connect`, {
          headers: { authorization: `Bearer ${token}` },
        });
        const back = new URL(
          club.strava.decide(((await asked.json()) as { url: string }).url, true),
        );
        // Only the scope is altered. The state and its cookie are both sent as they should be,
        // which leaves the missing activity permission as the one reason to refuse.
        back.searchParams.set('scope', 'read');
        return (
          await fetch(back, {
            headers: { cookie: asked.headers.get('set-cookie')!.split(';')[0] },
            redirect: 'manual',
          })
        ).headers.get('location');
      },
    ],
  ])(
    'refuses the connection when %s: nothing stored, the profile shows the alert',
    async (_case, attempt) => {
      await club.strava.addActivities(ATHLETE, [ride(201, 1)]);
      const { uid, token } = await club.member();
      expect(await attempt(token)).toBe('/profile?strava=denied');
      expect(await status(token)).toEqual({ connected: false, syncing: false, lastSyncAt: null });
      expect(club.admin.get(`users/${uid}`)).toBeNull();
      // No token request at all means the refusal came before the code was exchanged, so there is
      // no grant left over at Strava to revoke.
      expect(club.strava.requests.some((r) => r.path === '/oauth/token')).toBe(false);
    },
  );

  it('takes a state once: of the callback sent twice at once, one connects and the other is refused', async () => {
    const { token } = await club.member();
    const asked = await fetch(`${club.url}/strava/connect`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const back = club.strava.decide(((await asked.json()) as { url: string }).url, true);
    const cookie = asked.headers.get('set-cookie')!.split(';')[0];
    // Both requests leave before either is answered, and either may win. Sorting makes the
    // comparison independent of which one did.
    const answers = await Promise.all(
      [1, 2].map(() => fetch(back, { headers: { cookie }, redirect: 'manual' })),
    );
    expect(answers.map((answer) => answer.headers.get('location')).sort()).toEqual([
      '/profile',
      '/profile?strava=denied',
    ]);
    // The refused callback must not have reached the exchange: a state used up only after the
    // exchange would show two token requests here.
    expect(club.strava.requests.filter((r) => r.path === '/oauth/token')).toHaveLength(1);
  });

  it('answers the connection routes only to a signed-in member', async () => {
    for (const [method, path] of [
      ['GET', '/strava/connect'],
      ['GET', '/strava/connection'],
      ['DELETE', '/strava/connection'],
    ]) {
      // The path is compared together with the status so that a failure names the route.
      const answer = await fetch(`${club.url}${path}`, {
        method,
        headers: { authorization: 'Bearer nope' },
      });
      expect([path, answer.status]).toEqual([path, 401]);
    }
  });
});

describe('importing', () => {
  it('pages through 200 at a time until an empty page, then asks only for what is newer', async () => {
    club = await startStravaClub();
    // Rides lie half a day apart, from 300 down to 75.5 days ago, all within the first year. They
    // fill pages of 200, 200 and 50. Only an empty page ends an import, not a short one, so a
    // fourth page is requested.
    await club.strava.addActivities(
      ATHLETE,
      Array.from({ length: 450 }, (_, i) => ride(1000 + i, 300 - i * 0.5)),
    );
    const { uid, token } = await club.member('paginas@club.test');
    await club.connect(token);
    await until(() => activityIds(uid).length === 450, 'all pages');
    // All 450 can be stored while the request for the empty page is still under way. The sync time
    // is set after that page, so the request log is complete only then.
    await until(async () => (await status(token)).lastSyncAt, 'the end of the import');
    const pages = club.strava.apiRequests().map((r) => r.query['page']);
    expect(pages).toEqual(['1', '2', '3', '4']);

    const newestHeld = Math.max(
      ...club.admin
        .list(`users/${uid}/activities`)
        .map((d) => Date.parse(String(d.data['start_date']))),
    );
    // Added without the flag that sends a webhook event, so the admin command below is what brings
    // it in.
    await club.strava.addActivities(ATHLETE, [ride(5000, 0)]);
    const env = {
      VANTRA_DATA: club.dataDir,
      PUBLIC_URL: club.url,
      STRAVA_CLIENT_ID: CLIENT.clientId,
      STRAVA_CLIENT_SECRET: CLIENT.clientSecret,
      STRAVA_BASE_URL: club.strava.url,
    };
    const lines: string[] = [];
    // The address is typed in another case than the member's own; the command must still find the
    // member, and it prints the stored form.
    const code = await runAdmin(['strava', 'sync', 'PAGINAS@club.test'], env, {
      out: (l) => lines.push(l),
      err: (l) => lines.push(l),
    });
    expect([code, lines]).toEqual([
      0,
      ['Strava de paginas@club.test: 1 nuevas o cambiadas, 0 omitidas'],
    ]);
    // This sync asks for page 1, holding the new ride, and then for an empty page 2; the last but
    // one request is therefore page 1. Its `after` is the newest start held, in whole seconds.
    const last = club.strava.apiRequests().at(-2)!;
    expect(Number(last.query['after'])).toBe(Math.floor(newestHeld / 1000));
    await until(() => activityIds(uid).length === 451, 'the new activity');
  });

  it('skips a malformed summary and writes the rest', async () => {
    club = await startStravaClub();
    // One good summary, one with text for a distance and one without an id. Each record is checked
    // by itself, so the bad ones are left out and the sync still counts as successful.
    await club.strava.addActivities(ATHLETE, [
      ride(301, 2),
      { ...ride(302, 1), distance: 'lejos' },
      { ...ride(0, 1), id: undefined as never },
    ]);
    const { uid, token } = await club.member();
    await club.connect(token);
    await until(async () => (await status(token)).lastSyncAt, 'the import');
    expect(activityIds(uid)).toEqual([301]);
  });

  it('refreshes an expiring token before using it, and keeps the new refresh token', async () => {
    // A lifetime of one second is always inside the five minutes by which tokens are refreshed
    // ahead. Every API call is therefore preceded by a refresh, on top of the first code exchange.
    club = await startStravaClub({ tokenLifetimeSeconds: 1 });
    await club.strava.addActivities(ATHLETE, [ride(401, 1)]);
    const { uid, token } = await club.member();
    await club.connect(token);
    await until(() => activityIds(uid).length === 1, 'the import');
    await club.strava.addActivities(ATHLETE, [ride(402, 0)], true);
    await until(() => activityIds(uid).length === 2, 'the webhook activity');
    const grants = club.strava.requests
      .filter((r) => r.path === '/oauth/token')
      .map((r) => r.status);
    expect(grants.length).toBeGreaterThanOrEqual(3);
    expect(grants.every((s) => s === 200)).toBe(true);
    // Without a single 401 among the API requests, the refreshes happened ahead of use and not as
    // the answer to a rejected token.
    expect(club.strava.apiRequests().every((r) => r.status === 200)).toBe(true);
  });

  it('waits for the next 15-minute window after a 429, then completes', async () => {
    club = await startStravaClub();
    await club.strava.addActivities(ATHLETE, [ride(501, 1)]);
    club.strava.fillWindowEndingAfterNextRequest(5_000);
    const { uid, token } = await club.member();
    await club.connect(token);
    await until(() => activityIds(uid).length === 1, 'the import after the window');
    // The empty page that ends the import is asked for while the first one is written.
    await until(async () => (await status(token)).lastSyncAt, 'the end of the import');
    const statuses = club.strava.apiRequests().map((r) => r.status);
    // The 429 is repeated inside the API client and never surfaces as an error. The log shows the
    // refused first page, the same page again, and the empty page that ends the import.
    expect(statuses).toEqual([429, 200, 200]);
  });

  it('tries again after a failure at Strava, and shows a lasting one in strava status', async () => {
    club = await startStravaClub();
    await club.strava.addActivities(ATHLETE, [ride(601, 1)]);
    // A 503 counts as passing, so the work is tried again, first after one second.
    club.strava.failNext(503);
    const { uid, token } = await club.member('fallo@club.test');
    await club.connect(token);
    await until(() => activityIds(uid).length === 1, 'the import after the failure');
    await until(async () => (await status(token)).lastSyncAt, 'the end of the import');

    // A 404 is not a passing failure: the listing fails without a retry, the error is kept with
    // the connection, and the command exits with 1.
    club.strava.failNext(404, 1);
    const env = {
      VANTRA_DATA: club.dataDir,
      PUBLIC_URL: club.url,
      STRAVA_CLIENT_ID: CLIENT.clientId,
      STRAVA_CLIENT_SECRET: CLIENT.clientSecret,
      STRAVA_BASE_URL: club.strava.url,
    };
    const lines: string[] = [];
    const out = { out: (l: string) => lines.push(l), err: (l: string) => lines.push(l) };
    expect(await runAdmin(['strava', 'sync', 'fallo@club.test'], env, out)).toBe(1);
    // Empties the array in place, because the output functions above keep pushing to this same
    // one.
    lines.length = 0;
    expect(await runAdmin(['strava', 'status'], { VANTRA_DATA: club.dataDir }, out)).toBe(0);
    // One line for the member and one for each limit pair. The four requests counted are the 503,
    // its repeat, the empty page and the 404.
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(
      /^fallo@club\.test\s+atleta 1\s+\d{4}-\d\d-\d\d \d\d:\d\d\s+Strava respondió 404/,
    );
    // Both of Strava's limit pairs, as its last answer (the 404) reported them: every request here is a read.
    expect(lines.slice(1)).toEqual([
      expect.stringMatching(
        /^Límite general: 4 de 200 en 15 min, 4 de 2000 en el día \(a las \d{4}-\d\d-\d\d \d\d:\d\d\)$/,
      ),
      expect.stringMatching(/^Límite de lectura: 4 de 100 en 15 min, 4 de 1000 en el día /),
    ]);
  });
});

describe('the webhook', () => {
  beforeEach(async () => {
    club = await startStravaClub();
  });

  // The challenge is echoed only when both the mode and the token are right; the second and third
  // cases each spoil one of them.
  it.each([
    [
      { 'hub.mode': 'subscribe', 'hub.challenge': 'abc', 'hub.verify_token': VERIFY_TOKEN },
      200,
      { 'hub.challenge': 'abc' },
    ],
    [
      { 'hub.mode': 'subscribe', 'hub.challenge': 'abc', 'hub.verify_token': 'wrong' },
      403,
      { code: 'permission-denied' },
    ],
    [
      { 'hub.mode': 'unsubscribe', 'hub.challenge': 'abc', 'hub.verify_token': VERIFY_TOKEN },
      403,
      { code: 'permission-denied' },
    ],
  ])('answers the subscription check %j with %i', async (query, code, body) => {
    const answer = await fetch(`${club.url}/strava/webhook?${new URLSearchParams(query)}`);
    expect([answer.status, await answer.json()]).toEqual([code, body]);
  });

  it('creates and removes activities as events come, each checked with Strava, one fetch per activity and interval', async () => {
    await club.strava.addActivities(ATHLETE, [ride(700, 2)]);
    const { uid, token } = await club.member();
    await club.connect(token);
    await until(async () => (await status(token)).lastSyncAt, 'the first sync');

    await club.strava.addActivities(ATHLETE, [ride(701, 0)], true);
    await until(() => activityIds(uid).includes(701), 'the created activity');
    // Later events for 701 within the interval are not fetched again: the re-read window brings its changes.
    // A delete event for an activity still at Strava removes nothing.
    await club.strava.changeActivity(ATHLETE, 701, { name: 'Nuevo título' }, true);
    await club.strava.sendEvent({
      object_type: 'activity',
      aspect_type: 'delete',
      object_id: 701,
      owner_id: ATHLETE,
      updates: {},
    });
    // Comes after the events for 701, whose effect would be invisible. Once 702 is stored those
    // events have been dealt with, and the checks that nothing happened mean something.
    await club.strava.addActivities(ATHLETE, [ride(702, 0)], true);
    await until(
      () => activityIds(uid).includes(702),
      'the next activity, after the events for 701',
    );
    expect(
      club.strava.apiRequests().filter((r) => r.path === '/api/v3/activities/701'),
    ).toHaveLength(1);
    // The old name shows that the update was not fetched.
    expect(club.admin.get(`users/${uid}/activities/701`)?.['name']).toBe('Salida 701');

    // 700 came with the import and was never fetched for an event, so the limit of one fetch per
    // interval does not hold this event back. Strava answers 404 for it, and that removes the
    // activity.
    await club.strava.removeActivity(ATHLETE, 700, true);
    await until(() => !activityIds(uid).includes(700), 'the removal');
    expect(activityIds(uid)).toEqual([701, 702]);
  });

  // An unknown athlete still gets 200, since the event is well formed and simply matches no
  // member. The 400s come from bodies that are not JSON or lack required fields.
  it.each([
    [
      'an unknown athlete',
      200,
      JSON.stringify({
        object_type: 'activity',
        aspect_type: 'create',
        object_id: 9,
        owner_id: 999,
        updates: {},
      }),
    ],
    ['malformed JSON', 400, '{"object_type": "activity", '],
    ['an event without its fields', 400, JSON.stringify({ hello: 'world' })],
  ])('answers %s with %i and stores nothing', async (_case, code, body) => {
    const answer = await fetch(`${club.url}/strava/webhook`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    expect(answer.status).toBe(code);
    const db = openDatabase(club.dataDir);
    // No member has connected in this test, so the table must still be empty.
    expect(db.prepare('SELECT count(*) AS n FROM documents').get()).toEqual({ n: 0 });
    db.close();
  });

  it('forgets the connection and deletes the Strava activities when the athlete revokes it at Strava, and only then', async () => {
    await club.strava.addActivities(ATHLETE, [ride(801, 1)]);
    const { uid, token } = await club.member();
    await club.connect(token);
    await until(() => activityIds(uid).length === 1, 'the import');
    importFromFile(uid, 880);
    // A forged revocation: Strava still grants the token, so the connection stays.
    await club.strava.sendEvent({
      object_type: 'athlete',
      aspect_type: 'update',
      object_id: ATHLETE,
      owner_id: ATHLETE,
      updates: { authorized: 'false' },
    });
    // Its check with Strava is a refresh; the answer is final once the member's work is done.
    await until(
      () =>
        club.strava.requests.filter((r) => r.method === 'POST' && r.path === '/oauth/token')
          .length === 2,
      'the check',
    );
    await until(async () => !(await status(token)).syncing, 'the check done');
    expect((await status(token)).connected).toBe(true);
    // This time the refresh is refused, which confirms the revocation. The earlier check does not
    // block this one, because its mark is cleared as soon as it starts to run.
    await club.strava.revokeAtStrava(ATHLETE);
    await until(async () => !(await status(token)).connected, 'the connection forgotten');
    expect(activityIds(uid)).toEqual([880]);
  });
});

it('"Desconectar" revokes at Strava, forgets the tokens and deletes the Strava activities; the admin\'s stay', async () => {
  club = await startStravaClub();
  await club.strava.addActivities(ATHLETE, [ride(901, 1)]);
  const { uid, token } = await club.member();
  await club.connect(token);
  await until(() => activityIds(uid).length === 1, 'the import');
  importFromFile(uid, 990);
  const answer = await fetch(`${club.url}/strava/connection`, {
    method: 'DELETE',
    headers: { authorization: `Bearer ${token}` },
  });
  expect(answer.status).toBe(204);
  // There is no wait before this check, so the route may answer 204 only after the revocation at
  // Strava has finished.
  expect(
    club.strava.requests.filter((r) => r.path === '/oauth/deauthorize').map((r) => r.status),
  ).toEqual([200]);
  expect((await status(token)).connected).toBe(false);
  expect(activityIds(uid)).toEqual([990]);
});
it('has no Strava routes when the server has no Strava settings', async () => {
  // A plain server without a Strava configuration. The expected 404, where a configured server
  // answers 401 to a bad token, shows that the routes do not exist.
  const server = await startTestServer();
  try {
    for (const path of ['/strava/connect', '/strava/connection', '/strava/webhook']) {
      expect([path, (await fetch(server.url + path)).status]).toEqual([path, 404]);
    }
  } finally {
    // The shared teardown only knows the club, so this server is stopped here, even after a failed
    // expectation.
    await server.stop();
  }
});
