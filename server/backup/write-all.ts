import { writeSync } from 'node:fs';

/** Writes all of `bytes` at the file's position: one write may take only part of them. */
export function writeAll(fd: number, bytes: Uint8Array): void {
  let done = 0;
  while (done < bytes.length) done += writeSync(fd, bytes, done, bytes.length - done);
}
