import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Written by a running server into its data folder, so that a restore can tell the folder is in use. */
export const SERVER_PID_FILE = 'server.pid';

/**
 * Marks the data folder as served by this process; returns the release. A marker left by a
 * process that has since died (a crash, a kill -9) does not count.
 */
export function holdDataFolder(dataDir: string): () => void {
  const holder = serverHoldingFolder(dataDir);
  if (holder !== null && holder !== process.pid) {
    throw new Error(`la carpeta de datos ${dataDir} ya la usa otro servidor (pid ${holder})`);
  }
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, SERVER_PID_FILE);
  const temporary = `${file}.${process.pid}`;
  writeFileSync(temporary, `${process.pid}\n`);
  renameSync(temporary, file);
  return () => {
    if (readPid(file) === process.pid) rmSync(file, { force: true });
  };
}

/** The pid of the live server holding the folder, or null. */
export function serverHoldingFolder(dataDir: string): number | null {
  const pid = readPid(join(dataDir, SERVER_PID_FILE));
  return pid !== null && isAlive(pid) ? pid : null;
}

function readPid(file: string): number | null {
  try {
    const pid = Number(readFileSync(file, 'utf8').trim());
    return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
