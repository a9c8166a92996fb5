import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkActivity } from '../activities/activity-record';
import { activityWriter } from '../activities/activity-writer';
import { AccountStore } from '../auth/accounts';
import { DocumentStore } from '../documents/store';
import { openDatabase } from '../database';
import { Db } from '../storage/connection';
import { CLIENT } from '../testing/strava-club';
import { rideSummary, startStravaStandIn, StravaStandIn } from '../testing/strava-stand-in';
import { temporaryFolder } from '../testing/test-server';
import { stravaParts } from './plugin';
import { StravaSettings } from './strava-settings';

const ATHLETE = 5;
const DAY = 24 * 60 * 60_000;
const INTERVAL = 15 * 60_000;

let strava: StravaStandIn;
let folder: ReturnType<typeof temporaryFolder>;
let db: Db;
let store: DocumentStore;
let uid: string;
/** Our clock runs ahead of the real one by this much: a poll an interval later is one step away. */
let ahead = 0;
let parts: ReturnType<typeof stravaParts>;

/**
 * Sleeping is real but capped at ten seconds. A longer wait still holds, because
 * RateBudget.acquire asks for the delay again after each sleep and goes on until it is 0.
 */
const clock = {
  now: () => Date.now() + ahead,
  sleep: (ms: number) => new Promise<void>((r) => setTimeout(r, Math.min(ms, 10_000))),
};
const ride = (id: number, daysAgo: number) => rideSummary(id, ATHLETE, `Salida ${id}`, daysAgo);
const stored = () => store.list(`users/${uid}/activities`);
const ids = () => stored().map((d) => Number(d.id));
const listRequests = () =>
  strava.apiRequests().filter((r) => r.path === '/api/v3/athlete/activities');

async function connectedMember(): Promise<void> {
  const settings: StravaSettings = {
    ...CLIENT,
    baseUrl: strava.url,
    syncMinutes: INTERVAL / 60_000,
    recheckDays: 14,
    webhookShare: 0.25,
    verifyToken: null,
    redirectUri: 'http://club.test/strava/callback',
    webhookUrl: 'http://club.test/strava/webhook',
  };
  parts = stravaParts(settings, db, store, clock);
  strava.signedInAthlete = ATHLETE;
  const authorize = `${strava.url}/oauth/authorize?client_id=${CLIENT.clientId}&response_type=code&scope=read,activity:read&redirect_uri=http://x/cb`;
  const grant = await parts.api.exchangeCode(
    new URL(strava.decide(authorize, true)).searchParams.get('code')!,
  );
  // The start is given in seconds and lies a year back, before the oldest ride used here; the last
  // argument is in milliseconds.
  parts.connections.save(
    uid,
    grant.athleteId,
    grant,
    Math.floor(clock.now() / 1000) - 365 * 24 * 3600,
    clock.now(),
  );
}

beforeEach(async () => {
  ahead = 0;
  folder = temporaryFolder();
  db = openDatabase(folder.path);
  store = new DocumentStore(db);
  uid = (await new AccountStore(db).createAccount('eva@club.test', 'secreto123')).account.uid;
});
afterEach(async () => {
  // Still unset if the very first test fails before connectedMember has run, hence the optional
  // call.
  parts?.sync.close();
  db.close();
  folder.remove();
  await strava.stop();
});

describe('polling alone', () => {
  beforeEach(async () => {
    strava = await startStravaStandIn(CLIENT);
  });

  it('brings late uploads, renames and sport changes, removes deleted and private activities in the window, and keeps the rest', async () => {
    // With a 14-day window, rides 1, 2, 3 and 6 lie inside it and ride 4, at 30 days, outside.
    await strava.addActivities(ATHLETE, [
      ride(1, 1),
      ride(2, 5),
      ride(3, 10),
      ride(4, 30),
      ride(6, 2),
    ]);
    await connectedMember();
    await parts.sync.sync(uid);
    const fromFile = checkActivity(ride(90, 2));
    if ('problem' in fromFile) throw new Error(fromFile.problem);
    activityWriter(store).write(uid, [fromFile], 'file');
    expect(ids()).toEqual([1, 2, 3, 4, 6, 90]);

    await strava.addActivities(ATHLETE, [ride(5, 3)]);
    await strava.changeActivity(ATHLETE, 1, {
      name: 'Renombrada',
      type: 'Run',
      sport_type: 'TrailRun',
    });
    await strava.removeActivity(ATHLETE, 2);
    await strava.makePrivate(ATHLETE, 3);
    // Outside the window: what is held stays, whatever happened at Strava.
    await strava.removeActivity(ATHLETE, 4);

    // Within the interval the window is not read again: the late upload waits.
    ahead += INTERVAL - 60_000;
    await parts.sync.sync(uid);
    expect(ids()).toEqual([1, 2, 3, 4, 6, 90]);

    // 14 minutes and 1 more make the full 15, and an elapsed time equal to the interval is enough
    // for the window to be read again.
    ahead += 60_000;
    // Marks where this poll's requests begin, so that those of the earlier syncs are left out
    // below.
    const checks = strava.apiRequests().length;
    await parts.sync.sync(uid);
    expect(ids()).toEqual([1, 4, 5, 6, 90]);
    expect(store.get(`users/${uid}/activities/1`)).toMatchObject({
      name: 'Renombrada',
      type: 'Run',
      sport_type: 'TrailRun',
      source: 'strava',
    });
    const asked = strava
      .apiRequests()
      .slice(checks)
      .map((r) => r.path);
    // Only activities held from Strava, inside the window and absent from the listing, are asked
    // for one by one. That leaves 2 (deleted) and 3 (private): 1, 5 and 6 are listed, 4 is too old
    // and 90 came from a file. Sorting keeps the order of the checks out of the test.
    expect(asked.filter((path) => path.startsWith('/api/v3/activities/')).sort()).toEqual([
      '/api/v3/activities/2',
      '/api/v3/activities/3',
    ]);
    const windowFrom = Math.floor((clock.now() - 14 * DAY) / 1000);
    // The clock keeps running between the poll and this line, so the two starts may fall on either
    // side of a second.
    expect(
      Math.abs(Number(listRequests().at(-1)!.query['after']) - windowFrom),
    ).toBeLessThanOrEqual(1);
  });

  it("a refresh refused during a poll ends the connection and deletes the Strava activities, keeping the admin's", async () => {
    await strava.addActivities(ATHLETE, [ride(21, 1)]);
    await connectedMember();
    await parts.sync.sync(uid);
    const fromFile = checkActivity(ride(22, 2));
    if ('problem' in fromFile) throw new Error(fromFile.problem);
    activityWriter(store).write(uid, [fromFile], 'file');
    await strava.revokeAtStrava(ATHLETE, false);
    ahead += INTERVAL;
    // The sync fails for its caller, yet the cleanup is complete by then: ride 21 is gone, and
    // ride 22, written from a file, stays.
    await expect(parts.sync.sync(uid)).rejects.toThrow();
    expect(ids()).toEqual([22]);
    expect(parts.connections.get(uid)).toBeNull();
    // The status document outlives the connection and reports it as ended, with no last sync time.
    expect(store.get(`users/${uid}/strava/connection`)).toEqual({
      connected: false,
      lastSyncAt: null,
    });
  });

  it('stores no map line and no coordinates, and keeps what the screens read', async () => {
    await strava.addActivities(ATHLETE, [ride(11, 1)]);
    await connectedMember();
    await parts.sync.sync(uid);
    const [activity] = stored();
    // The whole object is compared, so an extra field with a value, such as a route line inside
    // `map` or a start position, makes this fail.
    expect(activity.data).toEqual({
      id: 11,
      name: 'Salida 11',
      type: 'Ride',
      sport_type: 'Ride',
      distance: 9366.5,
      total_elevation_gain: 226.7,
      moving_time: 2272,
      start_date: expect.any(String),
      athlete: { id: ATHLETE, resource_state: 1 },
      map: { id: 'a11', resource_state: 2 },
      source: 'strava',
    });
  });
});

it('keeps to the read limit with the overall one wide open: no 429', async () => {
  strava = await startStravaStandIn({
    ...CLIENT,
    limits: [2, 1000],
    overallLimits: [10_000, 100_000],
  });
  // Three seconds before the stand-in's window turns: the third request must wait for the next one.
  const now = strava.now();
  strava.clockOffsetMs = Math.ceil(now / INTERVAL) * INTERVAL - 3_000 - now;
  await strava.addActivities(
    ATHLETE,
    Array.from({ length: 250 }, (_, i) => ride(100 + i, 20 + i / 100)),
  );
  await connectedMember();
  await parts.sync.sync(uid);
  expect(ids()).toHaveLength(250);
  // A 429 would show here even if a later retry had succeeded, because the status of every API
  // request is listed.
  expect(strava.apiRequests().map((r) => r.status)).toEqual([200, 200, 200]);
});
