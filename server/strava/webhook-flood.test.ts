import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountStore } from '../auth/accounts';
import { openDatabase } from '../database';
import { Db } from '../storage/connection';
import { startStravaClub, StravaClub } from '../testing/strava-club';
import { rideSummary } from '../testing/strava-stand-in';
import { temporaryFolder } from '../testing/test-server';
import { ActivityWriter } from '../activities/activity-writer';
import { systemClock } from './clock';
import { ConnectionMarks } from './connection-marks';
import { Connections } from './connections';
import { RateBudget } from './rate-budget';
import { StravaApi } from './strava-api';
import { MAX_WAITING_EVENTS, StravaSync } from './strava-sync';
import { TokenCipher } from './token-cipher';

const ATHLETE = 7;

let folder: ReturnType<typeof temporaryFolder>;
let db: Db;
let asked: number[];
let sync: StravaSync;

beforeEach(async () => {
  folder = temporaryFolder();
  db = openDatabase(folder.path);
  const ana = (await new AccountStore(db).createAccount('ana@club.test', 'secreto123')).account.uid;
  const connections = new Connections(db, new TokenCipher('secret', 'client'));
  const tokens = {
    accessToken: 'a',
    refreshToken: 'r',
    expiresAt: Math.floor(Date.now() / 1000) + 3600,
  };
  connections.save(ana, ATHLETE, tokens, 0, Date.now());
  asked = [];
  const api = {
    activity: async (_token: string, id: number) => (
      asked.push(id),
      rideSummary(id, ATHLETE, 'Salida', 1)
    ),
  };
  const writer: ActivityWriter = {
    write: (_uid, activities) => ({ added: activities.length, changed: 0, unchanged: 0 }),
    remove: () => undefined,
    removeFrom: () => 0,
    startedSince: () => [],
  };
  const marks: ConnectionMarks = { setStravaUID: () => undefined, changed: () => undefined };
  const options = {
    budget: new RateBudget(systemClock),
    intervalMs: 15 * 60_000,
    recheckDays: 14,
    pollSoon: () => undefined,
  };
  sync = new StravaSync(
    api as unknown as StravaApi,
    connections,
    writer,
    marks,
    systemClock,
    options,
  );
});
afterEach(() => {
  db.close();
  folder.remove();
});

const created = (id: number) => ({
  object_type: 'activity',
  aspect_type: 'create',
  object_id: id,
  owner_id: ATHLETE,
});

it('keeps at most a bounded number of a member’s webhook events waiting, and takes events again once they are worked through', async () => {
  const flood = Array.from({ length: MAX_WAITING_EVENTS + 500 }, (_, i) =>
    sync.handleEvent(created(i + 1)),
  );
  await Promise.all(flood);
  expect(asked).toEqual(Array.from({ length: MAX_WAITING_EVENTS }, (_, i) => i + 1));

  await sync.handleEvent(created(99_999));
  expect(asked.at(-1)).toBe(99_999);
});

describe('a flood of forged events at the webhook', () => {
  let club: StravaClub;
  afterEach(() => club.stop());

  it(
    'spends at most the webhook share, and leaves a real activity stored and "Desconectar" answered',
    { timeout: 60_000 },
    async () => {
      club = await startStravaClub({ limits: [100, 100_000], overallLimits: [600, 100_000] });
      const { uid, token } = await club.member();
      await club.connect(token);
      const ids = () => club.admin.list(`users/${uid}/activities`).map((d) => Number(d.id));
      const stamp = (id: number) => ({ ...created(id), owner_id: 1, updates: {} });
      // Without the club's subscription, or long after the fact, an event is not even looked at.
      const post = (body: object) =>
        fetch(`${club.url}/strava/webhook`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
      await post({ ...stamp(1), subscription_id: 999, event_time: Math.floor(Date.now() / 1000) });
      await post({
        ...stamp(2),
        subscription_id: 1,
        event_time: Math.floor(Date.now() / 1000) - 86_400,
      });
      // The worst case: a sender who knows the subscription, naming 300 activities that do not exist.
      for (let i = 0; i < 300; i++) await club.strava.sendEvent(stamp(5_000_000 + i));

      await club.strava.addActivities(1, [rideSummary(77, 1, 'De verdad', 0)], true);
      await until(() => ids().includes(77));
      const fetched = club.strava
        .apiRequests()
        .filter((r) => r.path.startsWith('/api/v3/activities/'));
      expect(fetched.length).toBeLessThanOrEqual(25);
      expect(
        fetched.some((r) => r.path === '/api/v3/activities/1' || r.path === '/api/v3/activities/2'),
      ).toBe(false);

      const answer = await fetch(`${club.url}/strava/connection`, {
        method: 'DELETE',
        headers: { authorization: `Bearer ${token}` },
      });
      expect(answer.status).toBe(204);
      expect(ids()).toEqual([]);
    },
  );
});

async function until(look: () => boolean): Promise<void> {
  for (let i = 0; i < 900 && !look(); i++) await new Promise((resolve) => setTimeout(resolve, 50));
  expect(look()).toBe(true);
}
