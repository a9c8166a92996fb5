import { describe, expect, it } from 'vitest';
import { pollSpacing } from './poll-scheduler';
import { parseRateHeaders, RateBudget, RateUsage } from './rate-budget';

const MIN = 60_000;
// 10:00:00 UTC on a day: a window boundary.
const TEN = Date.parse('2027-03-01T10:00:00Z');

describe('parseRateHeaders', () => {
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

/** A budget that has had one answer, at Strava's time `answeredAt`, with our clock at `ourNow`. */
async function budgetAt(ourNow: number, answeredAt: number, seen: RateUsage, refused = false) {
  const clock = { now: () => ourNow, sleep: async () => undefined };
  const budget = new RateBudget(clock);
  await budget.acquire();
  budget.release(answeredAt, { overall: seen }, refused);
  return { budget, setNow: (t: number) => (ourNow = t) };
}

const usage = (usage15: number, usageDay: number): RateUsage => ({ limit15: 100, limitDay: 1000, usage15, usageDay });

describe('RateBudget', () => {
  it.each([
    ['room in both limits', TEN + 5 * MIN, usage(99, 500), TEN + 5 * MIN, 0],
    ['the window full', TEN + 5 * MIN, usage(100, 500), TEN + 5 * MIN, 10 * MIN + 1_000],
    ['the window full, but a new window begun', TEN + 14 * MIN, usage(100, 500), TEN + 16 * MIN, 0],
    ['the day full', TEN + 5 * MIN, usage(10, 1000), TEN + 5 * MIN, 14 * 60 * MIN - 5 * MIN + 1_000],
  ])('with %s, waits by Strava\'s clock', async (_case, answeredAt, seen, askedAt, wait) => {
    const { budget, setNow } = await budgetAt(answeredAt, answeredAt, seen);
    setNow(askedAt);
    expect(budget.delay()).toBe(wait);
  });

  it("reckons the window by Strava's Date, not by our clock", async () => {
    // Our clock is three minutes behind Strava's: 10:14 for us is 10:17 at Strava, a new window.
    const { budget, setNow } = await budgetAt(TEN + 11 * MIN, TEN + 14 * MIN, usage(100, 500));
    expect(budget.delay()).toBe(1 * MIN + 1_000);
    setNow(TEN + 12 * MIN + 1_000);
    expect(budget.delay()).toBe(0);
  });

  it('after a 429 holds everything until the next window, whatever the usage said', async () => {
    const { budget } = await budgetAt(TEN + 7 * MIN, TEN + 7 * MIN, usage(3, 10), true);
    expect(budget.delay()).toBe(8 * MIN + 1_000);
  });

  it('counts requests under way against the limit', async () => {
    const { budget } = await budgetAt(TEN, TEN, usage(98, 10));
    await budget.acquire();
    expect(budget.delay()).toBe(0);
    await budget.acquire();
    expect(budget.delay()).toBe(15 * MIN + 1_000);
  });
});

describe('pollSpacing', () => {
  it.each([
    [15 * MIN, 10, [100, 100_000], 90_000],
    [15 * MIN, 200, [100, 100_000], 11_250],
    [15 * MIN, 200, [600, 100_000], 4_500],
    [15 * MIN, 200, [100, 1_000], 108_000],
    [15 * MIN, 0, [100, 100_000], 15 * MIN],
  ])('interval %i ms, %i members, limits %j: a poll every %i ms', (interval, members, [limit15, limitDay], spacing) => {
    expect(pollSpacing(interval, members, { limit15, limitDay })).toBe(spacing);
  });
});
