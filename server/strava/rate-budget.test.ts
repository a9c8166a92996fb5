/*
 * Checks how rate headers are read, how long the budget holds a request back and how far apart
 * polls are spaced, all on fixed clocks. Most budget tests feed one answer through acquire and
 * release, then compare delay() with a wait worked out by hand. Waits end one second past a window
 * or day boundary, hence the recurring 1_000. The clocks here sleep without moving time, so
 * acquire may be called only while the delay is 0: otherwise its loop would never end.
 */
import { describe, expect, it } from 'vitest';
import { pollSpacing } from './poll-scheduler';
import {
  parseRateHeaders,
  RateBudget,
  RateReading,
  RateUsage,
  readRateHeaders,
} from './rate-budget';

const MIN = 60_000;
// 10:00:00 UTC on a day: a window boundary.
const TEN = Date.parse('2027-03-01T10:00:00Z');

describe('parseRateHeaders', () => {
  // Spaces around a number are trimmed, so the second case reads. A lone '100' fails on the count
  // of parts, 'abc' turns into NaN, and -2 is below the allowed range; one bad half is enough to
  // lose the whole pair.
  it.each([
    ['100,1000', '12,345', { limit15: 100, limitDay: 1000, usage15: 12, usageDay: 345 }],
    ['200, 2000', ' 0, 0', { limit15: 200, limitDay: 2000, usage15: 0, usageDay: 0 }],
    ['100', '12,345', null],
    ['100,1000', null, null],
    ['100,abc', '1,2', null],
    ['100,1000', '1,-2', null],
  ])('limit %j, usage %j', (limit, usage, expected) => {
    expect(parseRateHeaders(limit, usage)).toEqual(expected);
  });
});

describe('readRateHeaders', () => {
  const usage = (limit15: number, limitDay: number, usage15: number, usageDay: number) => ({
    limit15,
    limitDay,
    usage15,
    usageDay,
  });
  // In the broken case the read limit has one number and its usage is absent. That pair is left
  // out, and the overall pair beside it is still kept.
  it.each([
    [
      'both pairs',
      {
        'x-ratelimit-limit': '200,2000',
        'x-ratelimit-usage': '5,50',
        'x-readratelimit-limit': '100,1000',
        'x-readratelimit-usage': '5,50',
      },
      { overall: usage(200, 2000, 5, 50), read: usage(100, 1000, 5, 50) },
    ],
    [
      'the overall pair only',
      { 'x-ratelimit-limit': '200,2000', 'x-ratelimit-usage': '5,50' },
      { overall: usage(200, 2000, 5, 50) },
    ],
    [
      'the read pair only',
      { 'x-readratelimit-limit': '100,1000', 'x-readratelimit-usage': '1,2' },
      { read: usage(100, 1000, 1, 2) },
    ],
    [
      'a broken read pair',
      {
        'x-ratelimit-limit': '200,2000',
        'x-ratelimit-usage': '5,50',
        'x-readratelimit-limit': '100',
      },
      { overall: usage(200, 2000, 5, 50) },
    ],
    ['none', {}, {}],
  ])('%s', (_case, headers, expected) => {
    expect(readRateHeaders(new Headers(headers))).toEqual(expected);
  });
});

/** A budget that has had one answer, at Strava's time `answeredAt`, with our clock at `ourNow`. */
async function budgetAt(
  ourNow: number,
  answeredAt: number,
  seen: RateUsage | RateReading,
  refused = false,
) {
  // The clock reads the parameter itself, so setNow below moves time for the budget already built.
  const clock = { now: () => ourNow, sleep: async () => undefined };
  const budget = new RateBudget(clock);
  await budget.acquire();
  // A bare usage is taken as the overall pair; a reading with named pairs goes in as it is.
  budget.release(answeredAt, 'limit15' in seen ? { overall: seen as RateUsage } : seen, refused);
  return { budget, setNow: (t: number) => (ourNow = t) };
}

const usage = (usage15: number, usageDay: number): RateUsage => ({
  limit15: 100,
  limitDay: 1000,
  usage15,
  usageDay,
});

describe('RateBudget', () => {
  // At 10:05 a full window opens at 10:15, ten minutes on, and a full day at midnight, 13 h 55 min
  // on. Usage seen at 10:14 belongs to a window that is over by 10:16, so it counts as zero there
  // even though it was at the limit.
  it.each([
    ['room in both limits', TEN + 5 * MIN, usage(99, 500), TEN + 5 * MIN, 0],
    ['the window full', TEN + 5 * MIN, usage(100, 500), TEN + 5 * MIN, 10 * MIN + 1_000],
    ['the window full, but a new window begun', TEN + 14 * MIN, usage(100, 500), TEN + 16 * MIN, 0],
    [
      'the day full',
      TEN + 5 * MIN,
      usage(10, 1000),
      TEN + 5 * MIN,
      14 * 60 * MIN - 5 * MIN + 1_000,
    ],
  ])("with %s, waits by Strava's clock", async (_case, answeredAt, seen, askedAt, wait) => {
    // Both times are the same, so the skew is zero and these cases depend on the usage alone.
    const { budget, setNow } = await budgetAt(answeredAt, answeredAt, seen);
    setNow(askedAt);
    expect(budget.delay()).toBe(wait);
  });

  it("reckons the window by Strava's Date, not by our clock", async () => {
    // Our clock is three minutes behind Strava's: 10:14 for us is 10:17 at Strava, a new window.
    const { budget, setNow } = await budgetAt(TEN + 11 * MIN, TEN + 14 * MIN, usage(100, 500));
    // Our 10:11 is 10:14 at Strava, one minute before its window turns. One minute and one second
    // later it is 10:15:01 there, and the full usage no longer counts.
    expect(budget.delay()).toBe(1 * MIN + 1_000);
    setNow(TEN + 12 * MIN + 1_000);
    expect(budget.delay()).toBe(0);
  });

  it('after a 429 holds everything until the next window, whatever the usage said', async () => {
    const { budget } = await budgetAt(TEN + 7 * MIN, TEN + 7 * MIN, usage(3, 10), true);
    // 3 of 100 used would leave room, so the wait can come only from the block set by the refusal:
    // from 10:07 to 10:15:01.
    expect(budget.delay()).toBe(8 * MIN + 1_000);
  });

  const pair = (limit15: number, limitDay: number, usage15: number, usageDay: number) => ({
    limit15,
    limitDay,
    usage15,
    usageDay,
  });
  // Each pair gives its own wait and the longest wins. In the first case 100 used leaves room
  // under 600 but fills the read limit of 100; in the second the overall daily count, 1000 of
  // 1000, outweighs a read pair with room.
  it.each([
    [
      'the read window full, the overall wide open',
      { overall: pair(600, 30_000, 100, 500), read: pair(100, 1000, 100, 500) },
      10 * MIN + 1_000,
    ],
    [
      'the overall day full, the read one not',
      { overall: pair(200, 1000, 10, 1000), read: pair(100, 2000, 10, 1000) },
      14 * 60 * MIN - 5 * MIN + 1_000,
    ],
    [
      'room in both pairs',
      { overall: pair(200, 2000, 150, 500), read: pair(100, 1000, 99, 500) },
      0,
    ],
    ['the read pair alone, full', { read: pair(100, 1000, 100, 500) }, 10 * MIN + 1_000],
  ])('budgets on the tighter pair: %s', async (_case, reading, wait) => {
    const { budget } = await budgetAt(TEN + 5 * MIN, TEN + 5 * MIN, reading);
    expect(budget.delay()).toBe(wait);
  });

  it('after a 429 with a daily limit reached, holds everything until the next day', async () => {
    const { budget } = await budgetAt(
      TEN + 7 * MIN,
      TEN + 7 * MIN,
      { overall: pair(200, 2000, 20, 300), read: pair(100, 300, 20, 300) },
      true,
    );
    // The read pair shows 300 of 300 for the day, so the block runs from 10:07 to midnight, 13 h
    // 53 min, although 20 of 100 leaves room in the window.
    expect(budget.delay()).toBe(14 * 60 * MIN - 7 * MIN + 1_000);
  });

  it('lets webhook fetches take only their share of the tighter limit, and the club the rest', async () => {
    const clock = { now: () => TEN, sleep: async () => undefined };
    const budget = new RateBudget(clock, 0.25);
    // One club request first, so that the budget knows the limits from an answer; it does not
    // count towards the webhook share.
    await budget.acquire();
    budget.release(TEN, { overall: pair(600, 30_000, 0, 0), read: pair(100, 1000, 0, 0) }, false);
    // A quarter of 100 is 25 per window, and a quarter of 1000 is 250 per day, so the window's
    // share runs out first.
    for (let i = 0; i < 25; i++) {
      expect(budget.delay('webhook')).toBe(0);
      await budget.acquire('webhook');
      budget.release(TEN, { read: pair(100, 1000, i + 1, i + 1) }, false);
    }
    // It is exactly 10:00, so a whole window remains. The club sees only 25 of 100 used and may go
    // on.
    expect(budget.delay('webhook')).toBe(15 * MIN + 1_000);
    expect(budget.delay('club')).toBe(0);
  });

  it('keeps the usage it last saw where a restart and `strava status` find it', async () => {
    let saved: { reading: RateReading; at: number } | null = null;
    const record = {
      load: () => saved,
      save: (reading: RateReading, at: number) => void (saved = { reading, at }),
    };
    const clock = { now: () => TEN + MIN, sleep: async () => undefined };
    const first = new RateBudget(clock, 0.25, record);
    await first.acquire();
    first.release(TEN, { read: pair(100, 1000, 100, 400) }, false);
    // The second budget loads the reading when it is built. The record holds no skew, so it goes
    // by our clock, 10:01, and waits 14 minutes for 10:15.
    expect(new RateBudget(clock, 0.25, record).delay()).toBe(14 * MIN + 1_000);
  });

  it('counts requests under way against the limit', async () => {
    // 98 reported and one under way make 99, which leaves room for one more; the second under way
    // makes 100, and the window is full.
    const { budget } = await budgetAt(TEN, TEN, usage(98, 10));
    await budget.acquire();
    expect(budget.delay()).toBe(0);
    await budget.acquire();
    expect(budget.delay()).toBe(15 * MIN + 1_000);
  });
});

describe('pollSpacing', () => {
  // The expected spacing is the longest of three: the interval shared among the members, and 80%
  // of each limit spread over its period. For 200 members that is 4,500 ms by interval; 80 polls
  // per window give 11,250 ms and 800 per day give 108,000 ms. With no members the whole interval
  // stands.
  it.each([
    [15 * MIN, 10, [100, 100_000], 90_000],
    [15 * MIN, 200, [100, 100_000], 11_250],
    [15 * MIN, 200, [600, 100_000], 4_500],
    [15 * MIN, 200, [100, 1_000], 108_000],
    [15 * MIN, 0, [100, 100_000], 15 * MIN],
  ])(
    'interval %i ms, %i members, limits %j: a poll every %i ms',
    (interval, members, [limit15, limitDay], spacing) => {
      expect(pollSpacing(interval, members, { limit15, limitDay })).toBe(spacing);
    },
  );

  // The spacing grows in proportion to the cost: 108,000 ms times 2.5 requests is 270,000 ms.
  it.each([
    [1, 108_000],
    [2, 216_000],
    [2.5, 270_000],
  ])(
    'polls costing %f requests each are spaced so that the daily share holds: a poll every %i ms',
    (cost, spacing) => {
      expect(pollSpacing(15 * MIN, 200, { limit15: 100, limitDay: 1_000 }, 0.8, cost)).toBe(
        spacing,
      );
    },
  );
});
