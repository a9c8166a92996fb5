/*
 * Checks where a poll's listing starts and whether it reaches back over the re-read window, for
 * fixed times. Starts are in seconds and poll times in milliseconds, as listing expects, hence
 * both S and NOW.
 */
import { expect, it } from 'vitest';
import { listing } from './re-read-window';

const NOW = Date.parse('2027-03-15T12:00:00Z');
const S = NOW / 1000;
const DAY = 24 * 60 * 60;
const MIN = 60_000;
const recheck = { days: 14, intervalMs: 15 * MIN };

// When the window is due, the earlier of the newest start and the window's start is used: 40 days
// back beats 14, and 14 beats 1. Exactly 15 minutes counts as due, 14 does not.
it.each([
  [
    'first poll: back over the window from a recent start',
    S - DAY,
    null,
    { after: S - 14 * DAY, readsWindow: true },
  ],
  [
    'an older newest start reaches further back than the window',
    S - 40 * DAY,
    null,
    { after: S - 40 * DAY, readsWindow: true },
  ],
  [
    'the window read an interval ago: again',
    S - DAY,
    NOW - 15 * MIN,
    { after: S - 14 * DAY, readsWindow: true },
  ],
  [
    'the window read within the interval: only what is new',
    S - DAY,
    NOW - 14 * MIN,
    { after: S - DAY, readsWindow: false },
  ],
])('%s', (_case, newestStart, windowReadAt, expected) => {
  expect(listing(newestStart, windowReadAt, NOW, recheck)).toEqual({
    ...expected,
    windowFrom: S - 14 * DAY,
  });
});

// With zero days the window starts now, so the newest start is the earlier of the two and nothing
// older is listed.
it('with no window, lists only what is new, yet still checks once per interval', () => {
  expect(listing(S - DAY, NOW - 20 * MIN, NOW, { ...recheck, days: 0 })).toEqual({
    after: S - DAY,
    windowFrom: S,
    readsWindow: true,
  });
});
