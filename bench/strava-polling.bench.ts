// 200 connected members polled by the server's scheduler over simulated time, against a stand-in
// with both of Strava's limit pairs (by default: reads 100 per 15 minutes and 1,000 a day, overall
// 200 and 2,000). Prints the requests the stand-in counted in each 15-minute window and each day
// of its clock against each limit, how long one round of every member took, and how soon the
// changes athletes make at Strava inside the re-read window (late uploads with an older start,
// renames, deletions) were seen by polling alone. Time is simulated: each wait of the scheduler
// and of the rate budget ends at once, in order, whenever nothing else is under way.
import { performance } from 'node:perf_hooks';
import { DocumentStore } from '../server/documents/store';
import { openDatabase } from '../server/database';
import { activityWriter } from '../server/activities/activity-writer';
import { Clock } from '../server/strava/clock';
import { storeMarks } from '../server/strava/connection-marks';
import { Connections } from '../server/strava/connections';
import { PollScheduler } from '../server/strava/poll-scheduler';
import { DAY_MS, RateBudget, windowStart } from '../server/strava/rate-budget';
import { StravaApi } from '../server/strava/strava-api';
import { StravaSync } from '../server/strava/strava-sync';
import { TokenCipher } from '../server/strava/token-cipher';
import { startStravaStandIn } from '../server/testing/strava-stand-in';
import { temporaryFolder } from '../server/testing/test-server';

const MEMBERS = 200;
const INTERVAL_MS = 15 * 60_000;
const RECHECK_DAYS = 14;
const WEBHOOK_SHARE = 0.25;
/** Strava's defaults (over a day, so the daily limits show), and limits raised as Strava grants a club of this size. */
const SCENARIOS: { read: [number, number]; overall: [number, number]; hours: number }[] = [
  { read: [100, 1_000], overall: [200, 2_000], hours: 25 },
  { read: [600, 30_000], overall: [600, 30_000], hours: 2 },
];
/** Every half hour of simulated time, three members change something at Strava. */
const CHANGE_EVERY_MS = 30 * 60_000;
const CHANGES_AT_ONCE = 3;
const KINDS = ['late upload', 'rename', 'deletion'] as const;
const CLIENT = { clientId: '1', clientSecret: 'bench-secret' };

/** Simulated time: sleeping advances the clock when nothing else is left to run. */
class SimulatedClock implements Clock {
  private t = Date.parse('2027-03-01T00:00:00Z');
  private sleepers: { at: number; wake: () => void }[] = [];
  inFlight = 0;

  now = () => this.t;
  sleep = (ms: number) =>
    new Promise<void>((wake) => this.sleepers.push({ at: this.t + ms, wake }));

  async run(until: number): Promise<void> {
    while (this.t < until) {
      do await new Promise((resolve) => setTimeout(resolve, 0));
      while (this.inFlight > 0);
      if (this.sleepers.length === 0) return;
      this.sleepers.sort((a, b) => a.at - b.at);
      const next = this.sleepers.shift()!;
      this.t = Math.max(this.t, next.at);
      next.wake();
    }
  }
}

interface Change {
  kind: (typeof KINDS)[number];
  uid: string;
  id: number;
  at: number;
  seenAt?: number;
}

async function scenario(
  read: [number, number],
  overall: [number, number],
  SIMULATED_MS: number,
): Promise<void> {
  const clock = new SimulatedClock();
  const strava = await startStravaStandIn({
    ...CLIENT,
    limits: read,
    overallLimits: overall,
    clock: clock.now,
  });
  const folder = temporaryFolder();
  const db = openDatabase(folder.path);
  const connections = new Connections(db, new TokenCipher(CLIENT.clientSecret, CLIENT.clientId));
  const budget = new RateBudget(clock, WEBHOOK_SHARE);
  const http: typeof fetch = async (input, init) => {
    clock.inFlight++;
    try {
      return await fetch(input, init);
    } finally {
      clock.inFlight--;
    }
  };
  const api = new StravaApi({ baseUrl: strava.url, ...CLIENT }, budget, clock, http);
  const store = new DocumentStore(db);
  const sync = new StravaSync(api, connections, activityWriter(store), storeMarks(store), clock, {
    budget,
    intervalMs: INTERVAL_MS,
    recheckDays: RECHECK_DAYS,
    pollSoon: () => undefined,
  });

  // Every member connected, with three activities of the last days to bring in (and later change).
  const activity = (i: number, k: number, daysAgo: number, name = 'Salida') => ({
    id: 9_000_000_000 + i * 10 + k,
    name,
    distance: 1000,
    start_date: new Date(clock.now() - daysAgo * DAY_MS).toISOString(),
  });
  const insert = db.prepare(
    'INSERT INTO accounts (uid, email, email_key, password_hash, created_at) VALUES (?, ?, ?, ?, 0)',
  );
  for (let i = 1; i <= MEMBERS; i++) {
    insert.run(`m${i}`, `m${i}@club.test`, `m${i}@club.test`, 'not-a-password-hash');
    strava.signedInAthlete = i;
    const authorize = `${strava.url}/oauth/authorize?client_id=${CLIENT.clientId}&response_type=code&scope=read,activity:read&redirect_uri=http://x/cb`;
    const grant = await api.exchangeCode(
      new URL(strava.decide(authorize, true)).searchParams.get('code')!,
    );
    connections.save(
      `m${i}`,
      grant.athleteId,
      grant,
      Math.floor(clock.now() / 1000) - 86_400,
      clock.now(),
    );
    await strava.addActivities(i, [activity(i, 0, 1), activity(i, 1, 4), activity(i, 2, 8)]);
  }

  // The athletes' changes at Strava, each seen once the member's store shows it.
  const changes: Change[] = [];
  const seen = (change: Change) => {
    const stored = store.get(`users/${change.uid}/activities/${change.id}`);
    if (change.kind === 'deletion') return stored === null;
    return change.kind === 'rename' ? stored?.['name'] === 'Renombrada' : stored !== null;
  };
  void (async () => {
    for (let n = 0; ; n++) {
      await clock.sleep(CHANGE_EVERY_MS);
      for (let j = 0; j < CHANGES_AT_ONCE; j++) {
        const i = ((n * CHANGES_AT_ONCE + j) % MEMBERS) + 1;
        const kind = KINDS[(n * CHANGES_AT_ONCE + j) % KINDS.length];
        const id =
          kind === 'late upload'
            ? activity(i, 3 + (n % 5), 3).id
            : activity(i, kind === 'rename' ? 0 : 1, 0).id;
        if (kind === 'late upload') await strava.addActivities(i, [activity(i, 3 + (n % 5), 3)]);
        else if (kind === 'rename') await strava.changeActivity(i, id, { name: 'Renombrada' });
        else await strava.removeActivity(i, id);
        changes.push({ kind, uid: `m${i}`, id, at: clock.now() });
      }
    }
  })();

  // When each member's polls ended: the gap between two of them is how fresh the club's data stays.
  const polls = new Map<string, number[]>();
  const poll = sync.sync.bind(sync);
  sync.sync = (uid) =>
    poll(uid).finally(() => {
      polls.set(uid, [...(polls.get(uid) ?? []), clock.now()]);
      for (const change of changes)
        if (change.uid === uid && change.seenAt === undefined && seen(change))
          change.seenAt = clock.now();
    });
  const started = performance.now();
  const scheduler = new PollScheduler(sync, connections, budget, clock, INTERVAL_MS, WEBHOOK_SHARE);
  const t0 = clock.now();
  scheduler.start();
  await clock.run(t0 + SIMULATED_MS);
  scheduler.stop();
  sync.close();

  const countBy = (period: (t: number) => number) => {
    const counts = new Map<number, number>();
    for (const request of strava.apiRequests())
      counts.set(period(request.at), (counts.get(period(request.at)) ?? 0) + 1);
    return [...counts.values()];
  };
  const per15 = countBy(windowStart);
  const perDay = countBy((t) => Math.floor(t / DAY_MS));
  const delays = changes
    .filter((c) => c.seenAt !== undefined)
    .map((c) => c.seenAt! - c.at)
    .sort((a, b) => a - b);
  const minutes = (ms: number | undefined) =>
    ms === undefined ? '-' : `${(ms / 60_000).toFixed(0)} min`;
  const share = (ms: number) =>
    `${((100 * delays.filter((d) => d <= ms).length) / Math.max(1, changes.length)).toFixed(0)} %`;
  const gaps = [...polls.values()]
    .filter((times) => times.length > 1)
    .map(([first, second]) => second - first)
    .sort((a, b) => a - b);
  const gap = gaps.length
    ? `${(gaps[Math.floor(gaps.length / 2)] / 60_000).toFixed(1)} min`
    : 'more than the simulated time';
  const refused = strava.apiRequests().filter((r) => r.status === 429).length;
  console.log(
    `${MEMBERS} members, poll interval ${INTERVAL_MS / 60_000} min, re-read window ${RECHECK_DAYS} days; ` +
      `read limit ${read[0]} per 15 min, ${read[1]} a day; overall limit ${overall[0]} per 15 min, ${overall[1]} a day`,
  );
  // Every request the club makes is a read, so both limits count every one of them.
  console.log(
    `requests per 15-minute window: max ${Math.max(...per15)} (read limit ${read[0]}, overall ${overall[0]}), over ${per15.length} windows; ` +
      `per UTC day: ${perDay.join(', ')} (read limit ${read[1]}, overall ${overall[1]}); 429 answers: ${refused}`,
  );
  console.log(
    `changes at Strava inside the window (late uploads, renames, deletions): ${changes.length}; seen within one interval: ${share(INTERVAL_MS)}, ` +
      `within a day: ${share(DAY_MS)}; delay median ${minutes(delays[Math.floor(delays.length / 2)])}, max ${minutes(delays.at(-1))}; ` +
      `not yet seen at the end: ${changes.length - delays.length}`,
  );
  console.log(
    `members polled: ${polls.size} of ${MEMBERS}; a member's polls ${gap} apart (median; interval asked: ${INTERVAL_MS / 60_000} min, stretched when the limits must)`,
  );
  console.log(
    `${(SIMULATED_MS / 3_600_000).toFixed(0)} h simulated in ${(performance.now() - started).toFixed(0)} ms\n`,
  );
  db.close();
  folder.remove();
  await strava.stop();
}

async function main(): Promise<void> {
  for (const { read, overall, hours } of SCENARIOS)
    await scenario(read, overall, hours * 60 * 60_000);
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
