import { statfsSync } from 'node:fs';

const LOOK_EVERY_MS = 1000;
const MIB = 1024 * 1024;

/**
 * Free space under the data folder against a floor, looked at no more than once a second. Below
 * the floor, what members would add is refused, so that deletes, sign-outs and the admin's
 * work (a backup, a restore elsewhere) still find room.
 */
export class DiskSpace {
  private lookedAt = -Infinity;
  private freeBytes = Infinity;

  constructor(
    private readonly folder: string,
    private readonly floorBytes: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Why members may not add anything now; null while there is room. */
  shortage(): string | null {
    const now = this.now();
    if (now - this.lookedAt >= LOOK_EVERY_MS) {
      this.lookedAt = now;
      try {
        const { bavail, bsize } = statfsSync(this.folder);
        this.freeBytes = bavail * bsize;
      } catch {
        // The folder cannot be looked at (the database check says why): the last figure stands.
      }
    }
    if (this.freeBytes >= this.floorBytes) return null;
    return `low disk space: ${Math.floor(this.freeBytes / MIB)} MiB free under the data folder, below the floor of ${Math.ceil(this.floorBytes / MIB)} MiB`;
  }
}
