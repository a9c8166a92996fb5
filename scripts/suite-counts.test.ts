/*
 * Runs made-up runner reports through the same path as `npm test`: a reader turns the report into
 * counts, suiteCounts corrects them by the exit status, and summary prints the line that is
 * compared.
 */
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript build script
import { fromPlaywright, fromVitest, suiteCounts, summary } from './suite-counts.mjs';

/**
 * Unnamed counts are 0, so a case states only the figures it is about.
 */
const playwright = (stats: object) => ({
  stats: { expected: 0, unexpected: 0, flaky: 0, skipped: 0, ...stats },
});
const vitest = { numPassedTests: 5, numFailedTests: 0, numPendingTests: 1, numTodoTests: 1 };

describe("npm test's counts", () => {
  it.each([
    [
      'a flaky test apart from the passed ones',
      playwright({ expected: 9, flaky: 2 }),
      fromPlaywright,
      0,
      '9 passed, 0 failed, 2 flaky, 0 skipped',
    ],
    [
      'an end-to-end run that could not load a file',
      playwright({}),
      fromPlaywright,
      1,
      '0 passed, 1 failed, 0 flaky, 0 skipped',
    ],
    [
      'a runner that wrote no report',
      null,
      fromVitest,
      1,
      '0 passed, 1 failed, 0 flaky, 0 skipped',
    ],
    [
      'a failed run as it counted it',
      playwright({ expected: 3, unexpected: 2 }),
      fromPlaywright,
      1,
      '3 passed, 2 failed, 0 flaky, 0 skipped',
    ],
    [
      'skipped and to-do tests as skipped',
      vitest,
      fromVitest,
      0,
      '5 passed, 0 failed, 0 flaky, 2 skipped',
    ],
  ])('counts %s', (_case, report, read, exitStatus, line) => {
    // With exit status 1, zero failures become one, but the two failures already counted stay two.
    // One pending and one to-do test add up to 2 skipped.
    expect(summary(suiteCounts(report, read, exitStatus))).toBe(line);
  });
});
