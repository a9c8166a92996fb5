// `npm test`: every suite in turn, then one line adding them all up: "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const reports = join(root, 'tmp/reports');
const bin = (name) => join(root, 'node_modules/.bin', name);

const fromVitest = (r) => ({ passed: r.numPassedTests, failed: r.numFailedTests, skipped: r.numPendingTests + r.numTodoTests });
const fromPlaywright = (r) => ({
  passed: r.stats.expected + r.stats.flaky,
  failed: r.stats.unexpected,
  skipped: r.stats.skipped,
});

const suites = [
  {
    // The Node side (server, protocol, tests, benchmarks) runs through tsx, which checks no types.
    name: 'types',
    command: [bin('tsc'), '-p', 'tsconfig.server.json'],
    typeCheck: true,
  },
  {
    name: 'unit',
    command: [bin('ng'), 'test', '--watch=false', '--reporters=json', '--reporters=default', `--output-file=${reports}/unit.json`],
    report: 'unit.json',
    read: fromVitest,
  },
  {
    name: 'server',
    when: () => existsSync(join(root, 'vitest.server.config.ts')),
    command: [bin('vitest'), 'run', '--config', 'vitest.server.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${reports}/server.json`],
    report: 'server.json',
    read: fromVitest,
  },
  {
    // The Firebase adapter on the auth emulator of firebase-tools (runs offline, no Java needed).
    name: 'firebase',
    command: [process.execPath, '--import', 'tsx', 'firebase/test/run-on-emulators.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${reports}/firebase.json`],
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

const only = process.argv.slice(2);
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const total = { passed: 0, failed: 0, skipped: 0 };
let broken = false;
for (const suite of suites) {
  if (only.length && !only.includes(suite.name)) continue;
  if (suite.when && !suite.when()) continue;
  console.log(`\n=== ${suite.name} ===`);
  const run = spawnSync(suite.command[0], suite.command.slice(1), {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...suite.env },
  });
  if (suite.typeCheck) {
    console.log(`${suite.name}: ${run.status === 0 ? 'no errors' : 'errors (above)'}`);
    if (run.status !== 0) total.failed += 1;
    continue;
  }
  const reportFile = join(reports, suite.report);
  if (!existsSync(reportFile)) {
    console.log(`${suite.name}: no report (exit ${run.status})`);
    total.failed += 1;
    broken = true;
    continue;
  }
  const counts = suite.read(JSON.parse(readFileSync(reportFile, 'utf8')));
  console.log(`${suite.name}: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`);
  for (const key of Object.keys(total)) total[key] += counts[key];
  if (run.status !== 0 && counts.failed === 0) broken = true;
}

console.log(`\n${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`);
process.exit(total.failed > 0 || broken ? 1 : 0);
