// A member's first Strava import, 1,000 activities in five pages from the stand-in, against the same
// 1,000 activities written directly in five commits of 200 into the same server's store: time from
// the start (the member's browser coming back from Strava, for the import) until a live view of the
// member's activities holds all of them. The stand-in and the watching client (the app's own, over
// the socket) run in processes of their own, as Strava and the member's phone are elsewhere.
import { performance } from 'node:perf_hooks';
import Fastify from 'fastify';
import { documentsOptions } from '../server/app';
import { DiskSpace } from '../server/health/disk-space';
import { AccountStore } from '../server/auth/accounts';
import { PasswordResets } from '../server/auth/password-resets';
import { authRoutes } from '../server/auth/routes';
import { memberPlugin } from '../server/auth/member';
import { documentsPlugin } from '../server/documents/plugin';
import { DocumentStore } from '../server/documents/store';
import { readSettings } from '../server/settings';
import { openDatabase } from '../server/database';
import { checkActivity, CheckedActivity } from '../server/activities/activity-record';
import { activityWriter } from '../server/activities/activity-writer';
import { stravaPlugin } from '../server/strava/plugin';
import { readStravaSettings } from '../server/strava/strava-settings';
import { freePort } from '../server/testing/free-port';
import { Activity } from '../server/testing/strava-stand-in';
import { MemoryStorage, startClient, temporaryFolder } from '../server/testing/test-server';
import { median, ms } from './support/bench-kit';
import { watchInChild } from './support/live-watcher';
import { StandInProcess } from './support/strava-stand-in-child';
import { checkTarget } from './support/targets';

const ACTIVITIES = 1_000;
const RUNS = Number(process.env['BENCH_RUNS'] || 5);
const CLIENT = { clientId: '1', clientSecret: 'bench-secret' };
const DAY = 24 * 60 * 60_000;

function year(athleteId: number, firstId: number): Activity[] {
  return Array.from({ length: ACTIVITIES }, (_, i) => ({
    id: firstId + i,
    name: `Salida ${i + 1}`,
    type: i % 3 ? 'Ride' : 'Running',
    distance: 9366.5 + i,
    total_elevation_gain: 226.7,
    moving_time: 2272,
    elapsed_time: 2400,
    start_date: new Date(Date.now() - (360 - i * 0.35) * DAY).toISOString(),
    athlete: { id: athleteId, resource_state: 1 },
    map: { id: `a${firstId + i}`, summary_polyline: 'x'.repeat(1000), resource_state: 2 },
  }));
}

async function main(): Promise<void> {
  const strava = await StandInProcess.start({
    ...CLIENT,
    limits: [100_000, 1_000_000],
    overallLimits: [100_000, 1_000_000],
  });
  // The club server's own parts, with its limits, so that the direct writes go into the very store the import uses.
  const folder = temporaryFolder();
  const db = openDatabase(folder.path);
  // Every member of the run signs up from this one address.
  const { documents, limits } = readSettings({ SIGNUPS_PER_HOUR: '1000000' });
  const store = new DocumentStore(db, documents);
  const accounts = new AccountStore(db);
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const settings = readStravaSettings(
    {
      STRAVA_CLIENT_ID: CLIENT.clientId,
      STRAVA_CLIENT_SECRET: CLIENT.clientSecret,
      STRAVA_BASE_URL: strava.url,
    },
    url,
  )!;
  const app = Fastify();
  await app.register(memberPlugin, { accounts });
  await app.register(authRoutes, {
    accounts,
    documents: store,
    resets: new PasswordResets(db, accounts),
    signUpsPerHour: limits.signUpsPerHour,
  });
  await app.register(
    documentsPlugin,
    documentsOptions(
      store,
      accounts,
      documents,
      new DiskSpace(folder.path, limits.diskFreeFloorBytes),
    ),
  );
  await app.register(stravaPlugin, { settings, db, store });
  await app.listen({ port, host: '127.0.0.1' });
  const writer = activityWriter(store);
  let members = 0;

  /** A new member, and a device of theirs (another process) watching their activities live. */
  async function watchingMember() {
    const storage = new MemoryStorage();
    const client = startClient(url, storage);
    const { uid } = await client.auth.createAccount(
      `bench.strava.${++members}@club.test`,
      'secreto123',
    );
    const session = storage.getItem('vantra.session')!;
    const watcher = await watchInChild(url, session, `users/${uid}/activities`, ACTIVITIES);
    return { uid, token: JSON.parse(session).token as string, ...watcher };
  }

  async function importRun(run: number): Promise<number> {
    const athleteId = 1000 + run;
    await strava.addActivities(athleteId, year(athleteId, 5_000_000_000 + run * ACTIVITIES));
    const member = await watchingMember();
    const asked = await fetch(`${url}/strava/connect`, {
      headers: { authorization: `Bearer ${member.token}` },
    });
    const cookie = asked.headers.get('set-cookie')!.split(';')[0];
    const back = await strava.approve(((await asked.json()) as { url: string }).url, athleteId);
    const start = performance.timeOrigin + performance.now();
    await fetch(back, { headers: { cookie }, redirect: 'manual' });
    const end = await member.seen;
    member.stop();
    return end - start;
  }

  async function directRun(run: number): Promise<number> {
    const activities = year(1, 7_000_000_000 + run * ACTIVITIES).map(
      (a) => checkActivity(a) as CheckedActivity,
    );
    const member = await watchingMember();
    const start = performance.timeOrigin + performance.now();
    for (let page = 0; page < 5; page++)
      writer.write(member.uid, activities.slice(page * 200, (page + 1) * 200), 'strava');
    const end = await member.seen;
    member.stop();
    return end - start;
  }

  try {
    const imports: number[] = [];
    const directs: number[] = [];
    for (let run = 0; run <= RUNS; run++) {
      // Alternating order, so neither side always runs on a warmer process; the first round warms both.
      const times = { imported: 0, direct: 0 };
      if (run % 2) {
        times.direct = await directRun(run);
        times.imported = await importRun(run);
      } else {
        times.imported = await importRun(run);
        times.direct = await directRun(run);
      }
      if (run === 0) continue;
      directs.push(times.direct);
      imports.push(times.imported);
    }
    const pages =
      (await strava.apiRequests()).filter((r) => r.path === '/api/v3/athlete/activities').length /
      (RUNS + 1);
    console.log(
      `first import, ${ACTIVITIES} activities (${pages} requests of up to 200): ${ms(median(imports))} (median of ${RUNS})`,
    );
    console.log(
      `the same ${ACTIVITIES} written directly, 5 commits:         ${ms(median(directs))}`,
    );
    checkTarget(
      'ratio to the direct writes',
      median(imports) / median(directs),
      { atMost: 1.5 },
      (v) => `${v.toFixed(2)}x`,
    );
  } finally {
    await app.close();
    db.close();
    folder.remove();
    strava.stop();
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
