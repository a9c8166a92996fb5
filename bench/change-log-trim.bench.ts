// The change log's trim after a bulk load of another process: 1,000,000 change rows, announced by
// the server's polls, then trimmed a bounded step at a time as the server does, each step one
// stall of its event loop; beside it, the same rows trimmed in one statement.
import { performance } from 'node:perf_hooks';
import { openDatabase } from '../server/database';
import { DocumentStore } from '../server/documents/store';
import { ms, temporaryDataFolder } from './support/bench-kit';

const ROWS = 1_000_000;
const STEP = 20_000;
const TARGET_STEP_MS = 100;

/** A server's store that has announced ROWS changes of another process. */
function loaded(dataDir: string) {
  const db = openDatabase(dataDir);
  db.prepare(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${ROWS})
     INSERT INTO changes (origin, collection, id) SELECT 'importer', 'users/u1/activities', 'a' || i FROM n`,
  ).run();
  const server = new DocumentStore(openDatabase(dataDir));
  // A fresh store starts past the rows already there: the importer's rows come after it.
  db.prepare('UPDATE changes SET seq = seq + 10000000').run();
  while (server.pollOtherProcesses(100_000));
  db.close();
  return server;
}

function main(): void {
  const stepped = temporaryDataFolder();
  const whole = temporaryDataFolder();
  try {
    const server = loaded(stepped.path);
    const steps: number[] = [];
    let more = true;
    while (more) {
      const start = performance.now();
      more = server.trimChangeLog(STEP);
      steps.push(performance.now() - start);
    }
    const other = loaded(whole.path);
    const start = performance.now();
    other.trimChangeLog();
    const once = performance.now() - start;
    console.log(
      `${ROWS.toLocaleString('en')} change rows trimmed in ${steps.length} steps of ${STEP.toLocaleString('en')}: ${ms(steps.reduce((a, b) => a + b, 0))} in all`,
    );
    console.log(`in one statement: ${ms(once)}`);
    console.log(
      `longest step, the longest the server's event loop waits: ${ms(Math.max(...steps))} (target ≤ ${TARGET_STEP_MS} ms)`,
    );
  } finally {
    stepped.remove();
    whole.remove();
  }
}

main();
