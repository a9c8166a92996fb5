import Database from 'better-sqlite3';
import { closeSync, openSync, readFileSync, readSync } from 'node:fs';
import { join } from 'node:path';
import { DATABASE_FILE } from '../storage/connection';
import { ArchiveWriter } from './archive-writer';

/** The database's write-ahead log, beside it. */
export const LOG_FILE = `${DATABASE_FILE}-wal`;
/** Where the log's header keeps the two salts that change whenever SQLite starts the log over. */
const SALTS = { start: 16, end: 24 };

/**
 * Adds the database to `archive` as it stands at one instant while the server goes on writing,
 * read once. Inside a read transaction SQLite never starts over the log that the transaction
 * reads, and a checkpoint writes into the database file only pages of the log's frames up to that
 * instant; so the file, then the log, copied give that state, or a later committed one, once
 * SQLite replays the log's committed frames on opening the restored copy. One case differs: a
 * transaction that began on a log fully checkpointed reads the file alone, and the log may then be
 * started over under it; a copy of the log taken while that happened is left out, since the file
 * alone is then exactly that instant's state.
 */
export async function addDatabase(archive: ArchiveWriter, dataDir: string): Promise<void> {
  const file = join(dataDir, DATABASE_FILE);
  const db = new Database(file, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    db.exec('BEGIN');
    db.prepare('SELECT count(*) FROM sqlite_schema').get();
    await archive.addFile(DATABASE_FILE, file);
    const log = stableCopyOfLog(join(dataDir, LOG_FILE));
    if (log) await archive.addBytes(LOG_FILE, log);
    db.exec('COMMIT');
  } finally {
    db.close();
  }
}

function stableCopyOfLog(path: string): Buffer | null {
  const before = salts(path);
  if (before === null) return null;
  const bytes = readFileSync(path);
  return before.equals(salts(path) ?? Buffer.alloc(0)) ? bytes : null;
}

/** The log's salts; null when there is no log, or only an empty one. */
function salts(path: string): Buffer | null {
  let fd: number;
  try {
    fd = openSync(path, 'r');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  try {
    const bytes = Buffer.alloc(SALTS.end - SALTS.start);
    return readSync(fd, bytes, 0, bytes.length, SALTS.start) === bytes.length ? bytes : null;
  } finally {
    closeSync(fd);
  }
}
