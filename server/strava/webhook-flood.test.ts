import { afterEach, beforeEach, expect, it } from 'vitest';
import { AccountStore } from '../auth/accounts';
import { Db } from '../storage/connection';
import { openDatabase } from '../database';
import { rideSummary } from '../testing/strava-stand-in';
import { temporaryFolder } from '../testing/test-server';
import { ActivityWriter } from './activity-writer';
import { systemClock } from './clock';
import { Connections } from './connections';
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
  const tokens = { accessToken: 'a', refreshToken: 'r', expiresAt: Math.floor(Date.now() / 1000) + 3600 };
  connections.save(ana, ATHLETE, tokens, 0, Date.now());
  asked = [];
  const api = { activity: async (_token: string, id: number) => (asked.push(id), rideSummary(id, ATHLETE, 'Salida', 1)) };
  const writer: ActivityWriter = { writeActivities: (_uid, activities) => activities.length, removeActivity: () => undefined, setStravaUID: () => undefined };
  sync = new StravaSync(api as unknown as StravaApi, connections, writer, systemClock);
});
afterEach(() => {
  db.close();
  folder.remove();
});

const created = (id: number) => ({ object_type: 'activity', aspect_type: 'create', object_id: id, owner_id: ATHLETE });

it('keeps at most a bounded number of a member’s webhook events waiting, and takes events again once they are worked through', async () => {
  const flood = Array.from({ length: MAX_WAITING_EVENTS + 500 }, (_, i) => sync.handleEvent(created(i + 1)));
  await Promise.all(flood);
  expect(asked).toEqual(Array.from({ length: MAX_WAITING_EVENTS }, (_, i) => i + 1));

  await sync.handleEvent(created(99_999));
  expect(asked.at(-1)).toBe(99_999);
});
