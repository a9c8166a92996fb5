import Database from 'better-sqlite3';
import { join } from 'node:path';
import { ensureOwnerOnlyFile, ensureOwnerOnlyFolder, tightenFileIfPresent } from './owner-only';

export type Db = Database.Database;

export const DATABASE_FILE = 'vantra.db';

/**
 * Opens (creating when needed) the data folder's database, without tables. WAL lets the admin
 * command line write while the server reads; synchronous=FULL makes every commit survive a crash
 * of the process and of the machine.
 */
export function openConnection(dataDir: string): Db {
  ensureOwnerOnlyFolder(dataDir);
  const file = join(dataDir, DATABASE_FILE);
  // SQLite gives the -wal and -shm files it creates the mode of the database file.
  ensureOwnerOnlyFile(file);
  for (const companion of [`${file}-wal`, `${file}-shm`]) tightenFileIfPresent(companion);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}
