// `npm test`: every suite in turn, then one line adding them all up: "N passed, N failed, N flaky".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { fromPlaywright, fromVitest, suiteCounts, summary } from './suite-counts.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const reports = join(root, 'tmp/reports');
const bin = (name) => join(root, 'node_modules/.bin', name);

/**
 * Suites run in this order and come in two kinds. Those with `check` are judged by exit status
 * alone; the others name the `report` file their runner writes and the `read` function that turns
 * it into counts. A new suite's output path has to match its `report`, or it counts as having
 * written none.
 */
const suites = [
  {
    // The Node side (server, protocol, tests, benchmarks) runs through tsx, which checks no types.
    name: 'types',
    command: [bin('tsc'), '-p', 'tsconfig.server.json'],
    check: true,
  },
  {
    // The server as it is compiled for production (CommonJS, where `import.meta` has no place).
    name: 'server-build',
    command: [bin('tsc'), '-p', 'tsconfig.build.json', '--noEmit'],
    check: true,
  },
  {
    name: 'lint',
    command: [bin('eslint'), '.'],
    check: true,
  },
  {
    name: 'format',
    command: [bin('prettier'), '--check', '.'],
    check: true,
  },
  {
    name: 'unit',
    command: [
      bin('ng'),
      'test',
      '--watch=false',
      '--reporters=json',
      '--reporters=default',
      `--output-file=${reports}/unit.json`,
    ],
    report: 'unit.json',
    read: fromVitest,
  },
  {
    name: 'server',
    // Asked just before the suite's turn; when false, the suite is skipped without a line or a
    // count.
    when: () => existsSync(join(root, 'vitest.server.config.ts')),
    command: [
      bin('vitest'),
      'run',
      '--config',
      'vitest.server.config.ts',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${reports}/server.json`,
    ],
    report: 'server.json',
    read: fromVitest,
  },
  {
    // The Firebase adapter on the auth emulator of firebase-tools (runs offline, no Java needed).
    name: 'firebase',
    command: [
      process.execPath,
      '--import',
      'tsx',
      'firebase/test/run-on-emulators.ts',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${reports}/firebase.json`,
    ],
    report: 'firebase.json',
    read: fromVitest,
  },
  {
    name: 'e2e',
    when: () => readdirSync(join(root, 'e2e')).some((f) => f.endsWith('.test.ts')),
    command: [bin('playwright'), 'test', '--reporter=list,json'],
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: join(reports, 'e2e.json') },
    report: 'e2e.json',
    read: fromPlaywright,
  },
];

/**
 * Suite names given on the command line, such as `lint unit`, limit the run to those; with none,
 * all are considered.
 */
const only = process.argv.slice(2);
// Old reports go first: a runner that crashes before writing its own would otherwise be counted
// from the last run's file.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const total = { passed: 0, failed: 0, flaky: 0, skipped: 0 };
for (const suite of suites) {
  if (only.length && !only.includes(suite.name)) continue;
  if (suite.when && !suite.when()) continue;
  console.log(`\n=== ${suite.name} ===`);
  // spawnSync does not throw when the command fails or cannot start. It then leaves a non-zero
  // status, or null, and both differ from 0 and so count as failure below.
  const run = spawnSync(suite.command[0], suite.command.slice(1), {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...suite.env },
  });
  if (suite.check) {
    console.log(`${suite.name}: ${run.status === 0 ? 'no errors' : 'errors (above)'}`);
    // A failed check adds one failure however many errors it printed; one that succeeds adds
    // nothing to the passed tests.
    if (run.status !== 0) total.failed += 1;
    continue;
  }
  const reportFile = join(reports, suite.report);
  // A null report makes suiteCounts start from zeros, and a non-zero exit then becomes one
  // failure.
  const report = existsSync(reportFile) ? JSON.parse(readFileSync(reportFile, 'utf8')) : null;
  const counts = suiteCounts(report, suite.read, run.status);
  console.log(
    `${suite.name}: ${report ? '' : `no report (exit ${run.status}): `}${summary(counts)}`,
  );
  // Adds up the keys of `total`, so a new kind of count has to be added there as well as in the
  // readers.
  for (const key of Object.keys(total)) total[key] += counts[key];
}

console.log(`\n${summary(total)}`);
// Flaky and skipped tests alone leave the exit status at 0.
process.exit(total.failed > 0 ? 1 : 0);
