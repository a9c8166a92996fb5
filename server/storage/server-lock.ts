import Database from 'better-sqlite3';
import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureOwnerOnlyFile, ensureOwnerOnlyFolder } from '../storage/owner-only';

/**
 * A SQLite file of its own that a running server keeps in an exclusive transaction: the
 * operating system drops the lock the moment the process ends, however it ends, whatever
 * becomes of its pid.
 */
export const SERVER_LOCK_FILE = 'server.lock';
/** Which process holds the folder, for people to read; never the test of whether one does. */
export const SERVER_PID_FILE = 'server.pid';

/** A running server on the folder, and its pid when its marker can be read. */
export interface FolderHolder {
  pid: number | null;
}

/** Takes the data folder for this process, or throws when another one holds it; returns the release. */
export function holdDataFolder(dataDir: string): () => void {
  ensureOwnerOnlyFolder(dataDir);
  const path = join(dataDir, SERVER_LOCK_FILE);
  ensureOwnerOnlyFile(path);
  const lock = openLock(path);
  if (!tryExclusive(lock)) {
    lock.close();
    throw new Error(
      `la carpeta de datos ${dataDir} ya la usa otro servidor${pidNote(readPid(dataDir))}`,
    );
  }
  const file = join(dataDir, SERVER_PID_FILE);
  const temporary = `${file}.${process.pid}`;
  writeFileSync(temporary, `${process.pid}\n`, { mode: 0o600 });
  renameSync(temporary, file);
  return () => {
    if (readPid(dataDir) === process.pid) rmSync(file, { force: true });
    lock.close();
  };
}

/** The server holding the folder, or null when none does. */
export function serverHoldingFolder(dataDir: string): FolderHolder | null {
  const path = join(dataDir, SERVER_LOCK_FILE);
  if (!existsSync(path)) return null;
  const lock = openLock(path);
  try {
    if (!tryExclusive(lock)) return { pid: readPid(dataDir) };
    lock.exec('ROLLBACK');
    return null;
  } finally {
    lock.close();
  }
}

/** " (pid N)" when the holder's marker names it. */
export function pidNote(pid: number | null): string {
  return pid === null ? '' : ` (pid ${pid})`;
}

function openLock(path: string): Database.Database {
  // No waiting: a held lock is an answer, not something to wait out.
  return new Database(path, { timeout: 0, fileMustExist: true });
}

function tryExclusive(lock: Database.Database): boolean {
  try {
    // The transaction writes nothing: no journal file beside the lock.
    lock.pragma('journal_mode = MEMORY');
    lock.exec('BEGIN EXCLUSIVE');
    return true;
  } catch (error) {
    if ((error as { code?: string }).code === 'SQLITE_BUSY') return false;
    throw error;
  }
}

function readPid(dataDir: string): number | null {
  try {
    const pid = Number(readFileSync(join(dataDir, SERVER_PID_FILE), 'utf8').trim());
    return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}
