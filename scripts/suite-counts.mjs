// How `npm test` counts a suite's results from its runner's report and exit status.

export const fromVitest = (r) => ({
  passed: r.numPassedTests,
  failed: r.numFailedTests,
  flaky: 0,
  skipped: r.numPendingTests + r.numTodoTests,
});

// A flaky test failed, then passed on its retry: it is counted apart, neither passed nor failed.
export const fromPlaywright = (r) => ({
  passed: r.stats.expected,
  failed: r.stats.unexpected,
  flaky: r.stats.flaky,
  skipped: r.stats.skipped,
});

const NOTHING = { passed: 0, failed: 0, flaky: 0, skipped: 0 };

/**
 * A suite's counts: from its report (null when the runner wrote none), read by `read`. A runner
 * that exits non-zero without a failing test (it could not start, or could not load a file) is
 * one failure, so that the line never reads "0 failed" over a run that failed.
 */
export function suiteCounts(report, read, exitStatus) {
  const counts = report ? read(report) : { ...NOTHING };
  if (exitStatus !== 0 && counts.failed === 0) counts.failed = 1;
  return counts;
}

export const summary = (c) =>
  `${c.passed} passed, ${c.failed} failed, ${c.flaky} flaky, ${c.skipped} skipped`;
