import { write, writeSync } from 'node:fs';
import { promisify } from 'node:util';

const writeAsync = promisify(write);

/** Writes all of `bytes` at the file's position: one write may take only part of them. */
export function writeAll(fd: number, bytes: Uint8Array): void {
  let done = 0;
  while (done < bytes.length) done += writeSync(fd, bytes, done, bytes.length - done);
}

/** `writeAll` on libuv's threads, while this one goes on. */
export async function writeAllLater(fd: number, bytes: Uint8Array): Promise<void> {
  let done = 0;
  while (done < bytes.length) {
    done += (await writeAsync(fd, bytes, done, bytes.length - done, null)).bytesWritten;
  }
}
