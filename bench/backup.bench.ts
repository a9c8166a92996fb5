// Backup of a data folder against one plain copy of its database file (copied, then synced to disk,
// as a backup must be), at 100,000 and 1,000,000 documents of a Strava activity's size (~2.3 KB,
// with a polyline as little compressible as a real one). Each is timed several times, in
// alternating order, on the same folder; the database file sits in the page cache for both.
import { closeSync, copyFileSync, fsyncSync, openSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { backupDataFolder } from '../server/backup/backup';
import { openDatabase } from '../server/database';
import { DocumentStore } from '../server/documents/store';
import { DATABASE_FILE } from '../server/storage/connection';
import { median, ms, spread, temporaryDataFolder } from './support/bench-kit';
import { randomPolyline, seeded } from './support/polyline';
import { checkTarget } from './support/targets';

const SIZES = (process.env['BENCH_BACKUP_DOCUMENTS'] || '100000,1000000').split(',').map(Number);
const RUNS = Number(process.env['BENCH_RUNS'] || 5);
const TARGET_RATIO = 1.2;

function activity(i: number, random: () => number) {
  return {
    id: 7_000_000_000 + i,
    name: `Salida ${i}`,
    type: i % 3 ? 'Ride' : 'Run',
    distance: 9366.5 + (i % 1000),
    moving_time: 2272 + (i % 600),
    elapsed_time: 2400,
    total_elevation_gain: 226.7,
    start_date: new Date(Date.UTC(2025, 0, 1) + i * 600_000).toISOString(),
    map: { id: `a${i}`, summary_polyline: randomPolyline(random), resource_state: 2 },
  };
}

function fill(dataDir: string, documents: number): number {
  const db = openDatabase(dataDir);
  db.pragma('synchronous = OFF');
  const store = new DocumentStore(db);
  const random = seeded(documents);
  for (let start = 0; start < documents; start += 10_000) {
    store.transaction(() => {
      for (let i = start; i < Math.min(documents, start + 10_000); i++)
        store.set(`users/m${i % 200}/activities/${7_000_000_000 + i}`, activity(i, random));
    });
  }
  db.prepare('DELETE FROM changes').run();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return statSync(join(dataDir, DATABASE_FILE)).size;
}

function plainCopy(source: string, target: string): number {
  const start = performance.now();
  copyFileSync(source, target);
  const fd = openSync(target, 'r+');
  fsyncSync(fd);
  closeSync(fd);
  return performance.now() - start;
}

async function backup(dataDir: string, target: string): Promise<number> {
  const start = performance.now();
  await backupDataFolder(dataDir, target);
  return performance.now() - start;
}

async function main(): Promise<void> {
  for (const documents of SIZES) {
    const data = temporaryDataFolder();
    const out = temporaryDataFolder();
    try {
      const bytes = fill(data.path, documents);
      const copies: number[] = [];
      const backups: number[] = [];
      let archive = 0;
      const copyFile = join(out.path, 'copy.db');
      const backupFile = join(out.path, 'copia.bak');
      // A first round of each warms the page cache and the disk alike; it is not counted.
      for (let run = 0; run <= RUNS; run++) {
        const order = run % 2 ? ['backup', 'copy'] : ['copy', 'backup'];
        for (const which of order) {
          rmSync(copyFile, { force: true });
          rmSync(backupFile, { force: true });
          const time =
            which === 'copy'
              ? plainCopy(join(data.path, DATABASE_FILE), copyFile)
              : await backup(data.path, backupFile);
          if (run > 0) (which === 'copy' ? copies : backups).push(time);
          if (which === 'backup') archive = statSync(backupFile).size;
        }
      }
      console.log(
        `${documents.toLocaleString('en')} documents, database ${(bytes / 2 ** 20).toFixed(0)} MiB, backup ${(archive / 2 ** 20).toFixed(0)} MiB (${((100 * archive) / bytes).toFixed(0)} %)`,
      );
      console.log(
        `  plain copy ${spread(copies, ms)}, backup ${spread(backups, ms)} (medians of ${RUNS}, ranges)`,
      );
      checkTarget(
        `  backup / plain copy at ${documents.toLocaleString('en')} documents`,
        median(backups) / median(copies),
        { atMost: TARGET_RATIO },
        (ratio) => `${ratio.toFixed(2)}x`,
      );
    } finally {
      data.remove();
      out.remove();
    }
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
