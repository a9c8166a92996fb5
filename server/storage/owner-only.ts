import { chmodSync, closeSync, mkdirSync, openSync, statSync } from 'node:fs';

// The data folder holds password hashes and members' images: no one but its owner reads it,
// whatever the umask. Modes are only changed when they differ, so a folder that is already
// right needs no rights over it beyond reading.

/** Creates the folder when missing; leaves it 0700. */
export function ensureOwnerOnlyFolder(path: string): void {
  mkdirSync(path, { recursive: true, mode: 0o700 });
  tighten(path, 0o700);
}

/** Creates the file empty when missing; leaves it 0600. */
export function ensureOwnerOnlyFile(path: string): void {
  closeSync(openSync(path, 'a', 0o600));
  tighten(path, 0o600);
}

/** Leaves an existing file 0600; a missing one stays missing. */
export function tightenFileIfPresent(path: string): void {
  try {
    tighten(path, 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

function tighten(path: string, mode: number): void {
  if ((statSync(path).mode & 0o777) !== mode) chmodSync(path, mode);
}
