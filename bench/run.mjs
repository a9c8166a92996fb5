// `npm run bench`: every bench/*.bench.ts in turn, each printing its own figures and ratios.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Arguments are substrings of file names: `phone socket` picks phone-link and socket-compression,
 * and no arguments pick every benchmark.
 */
const only = process.argv.slice(2);
const benches = readdirSync(new URL('.', import.meta.url))
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only.length || only.some((name) => f.includes(name)))
  .sort();

let failed = 0;
for (const file of benches) {
  console.log(`\n=== ${file} ===`);
  // Blocks until the child exits, so benchmarks never compete with each other for the CPU.
  const run = spawnSync(process.execPath, ['--import', 'tsx', `bench/${file}`], {
    cwd: root,
    stdio: 'inherit',
  });
  // A child killed by a signal has a null status and counts as failed too; the remaining
  // benchmarks still run.
  if (run.status !== 0) failed += 1;
}
process.exit(failed ? 1 : 0);
