import { closeSync, fsyncSync, openSync } from 'node:fs';
import { open } from 'node:fs/promises';

/**
 * The calls that make a write survive a power cut. Passed in where files are published, so that
 * tests can see each one made, in its order.
 */
export interface DiskSync {
  /** The data of an open file, on the disk. */
  syncFile(fd: number): void;
  /** The names in `folder` (a rename into it, a new file), on the disk. */
  syncFolder(folder: string): void;
  /** `syncFolder` without holding up the process. */
  syncFolderLater(folder: string): Promise<void>;
}

export function syncFolder(folder: string): void {
  const fd = openSync(folder, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

export const DISK: DiskSync = {
  syncFile: fsyncSync,
  syncFolder,
  async syncFolderLater(folder) {
    const handle = await open(folder, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
};
