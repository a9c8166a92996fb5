// 200 connected members polled by the server's scheduler over simulated time, against a stand-in
// whose rate limits are Strava's defaults for reading (100 requests per 15 minutes, 1,000 a day).
// Prints the requests the stand-in counted in each 15-minute window and each day of its clock
// against the limits, and how long one round of every member took. Time is simulated: each wait of the scheduler and
// of the rate budget ends at once, in order, whenever nothing else is under way.
import { performance } from 'node:perf_hooks';
import { DocumentStore } from '../server/documents/store';
import { openDatabase } from '../server/database';
import { storeWriter } from '../server/strava/activity-writer';
import { Clock } from '../server/strava/clock';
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
/** Strava's defaults for reading (over a day, so the daily limit shows), and limits raised as Strava grants a club of this size. */
const SCENARIOS: { limits: [number, number]; hours: number }[] = [
  { limits: [100, 1_000], hours: 25 },
  { limits: [600, 30_000], hours: 2 },
];
const CLIENT = { clientId: '1', clientSecret: 'bench-secret' };

/** Simulated time: sleeping advances the clock when nothing else is left to run. */
class SimulatedClock implements Clock {
  private t = Date.parse('2027-03-01T10:00:00Z');
  private sleepers: { at: number; wake: () => void }[] = [];
  inFlight = 0;

  now = () => this.t;
  sleep = (ms: number) => new Promise<void>((wake) => this.sleepers.push({ at: this.t + ms, wake }));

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

async function scenario(LIMITS: [number, number], SIMULATED_MS: number): Promise<void> {
  const clock = new SimulatedClock();
  const strava = await startStravaStandIn({ ...CLIENT, limits: LIMITS, clock: clock.now });
  const folder = temporaryFolder();
  const db = openDatabase(folder.path);
  const connections = new Connections(db, new TokenCipher(CLIENT.clientSecret, CLIENT.clientId));
  const budget = new RateBudget(clock);
  const http: typeof fetch = async (input, init) => {
    clock.inFlight++;
    try {
      return await fetch(input, init);
    } finally {
      clock.inFlight--;
    }
  };
  const api = new StravaApi({ baseUrl: strava.url, ...CLIENT }, budget, clock, http);
  const sync = new StravaSync(api, connections, storeWriter(new DocumentStore(db)), clock);

  // Every member connected, each fifth one with an activity to bring in.
  const insert = db.prepare('INSERT INTO accounts (uid, email, email_key, password_hash, created_at) VALUES (?, ?, ?, ?, 0)');
  for (let i = 1; i <= MEMBERS; i++) {
    insert.run(`m${i}`, `m${i}@club.test`, `m${i}@club.test`, 'not-a-password-hash');
    strava.signedInAthlete = i;
    const authorize = `${strava.url}/oauth/authorize?client_id=${CLIENT.clientId}&response_type=code&scope=read,activity:read&redirect_uri=http://x/cb`;
    const grant = await api.exchangeCode(new URL(strava.decide(authorize, true)).searchParams.get('code')!);
    connections.save(`m${i}`, grant.athleteId, grant, Math.floor(clock.now() / 1000) - 86_400, clock.now());
    if (i % 5 === 0) await strava.addActivities(i, [{ id: 9_000_000_000 + i, name: 'Salida', distance: 1000, start_date: new Date(clock.now() - 3_600_000).toISOString() }]);
  }

  // When each member's polls ended: the gap between two of them is how fresh the club's data stays.
  const polls = new Map<string, number[]>();
  const poll = sync.sync.bind(sync);
  sync.sync = (uid) => poll(uid).finally(() => polls.set(uid, [...(polls.get(uid) ?? []), clock.now()]));
  const started = performance.now();
  const scheduler = new PollScheduler(sync, connections, budget, clock, INTERVAL_MS);
  const t0 = clock.now();
  scheduler.start();
  await clock.run(t0 + SIMULATED_MS);
  scheduler.stop();
  sync.close();

  const countBy = (period: (t: number) => number) => {
    const counts = new Map<number, number>();
    for (const request of strava.apiRequests()) counts.set(period(request.at), (counts.get(period(request.at)) ?? 0) + 1);
    return [...counts.values()];
  };
  const per15 = countBy(windowStart);
  const perDay = countBy((t) => Math.floor(t / DAY_MS));
  const gaps = [...polls.values()].filter((times) => times.length > 1).map(([first, second]) => second - first).sort((a, b) => a - b);
  const gap = gaps.length ? `${(gaps[Math.floor(gaps.length / 2)] / 60_000).toFixed(1)} min` : 'more than the simulated time';
  const refused = strava.apiRequests().filter((r) => r.status === 429).length;
  console.log(`${MEMBERS} members, poll interval ${INTERVAL_MS / 60_000} min, limit ${LIMITS[0]} per 15 min, ${LIMITS[1]} a day`);
  console.log(`requests per 15-minute window: max ${Math.max(...per15)} (limit ${LIMITS[0]}), over ${per15.length} windows; per UTC day: ${perDay.join(', ')} (limit ${LIMITS[1]}); 429 answers: ${refused}`);
  console.log(`members polled: ${polls.size} of ${MEMBERS}; a member's polls ${gap} apart (median; interval asked: ${INTERVAL_MS / 60_000} min, stretched when the limits must)`);
  console.log(`${(SIMULATED_MS / 3_600_000).toFixed(0)} h simulated in ${(performance.now() - started).toFixed(0)} ms\n`);
  db.close();
  folder.remove();
  await strava.stop();
}

async function main(): Promise<void> {
  for (const { limits, hours } of SCENARIOS) await scenario(limits, hours * 60 * 60_000);
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
