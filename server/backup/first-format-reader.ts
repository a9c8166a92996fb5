/**
 * Reads backups of the first archive format (archive-format.ts: version 1, uncompressed), as
 * earlier Vantras wrote them: the checksum over the whole file is checked before anything is
 * taken out of it, so a truncated or altered copy is refused whole.
 */
import { createHash } from 'node:crypto';
import { fstatSync, readSync } from 'node:fs';
import {
  ArchiveError,
  CHECKSUM_BYTES,
  checkedEntryPath,
  END_MARK,
  FILE_MARK,
  FIRST_VERSION,
  MAGIC,
  versionError,
} from './archive-format';
import { writeAll } from './write-all';

const CHUNK = 1024 * 1024;

export interface ArchiveEntry {
  path: string;
  size: number;
  /** Where its bytes start in the archive. */
  offset: number;
}

/** The entries of a whole, undamaged archive; throws ArchiveError otherwise. `fd` is opened for reading. */
export function readArchive(fd: number): ArchiveEntry[] {
  const total = fstatSync(fd).size;
  const header = readAt(fd, 0, Math.min(total, MAGIC.length + 1));
  if (header.length < MAGIC.length || !header.subarray(0, MAGIC.length).equals(MAGIC)) {
    throw new ArchiveError('foreign', 'no es una copia de seguridad de Vantra');
  }
  if (header.length <= MAGIC.length || header[MAGIC.length] !== FIRST_VERSION) {
    throw versionError(header[MAGIC.length]);
  }
  const bodyEnd = total - CHECKSUM_BYTES;
  if (bodyEnd < MAGIC.length + 2) throw new ArchiveError('damaged', 'está incompleto');
  const hash = createHash('sha256');
  copyRange(fd, 0, bodyEnd, (chunk) => hash.update(chunk), 'está incompleto');
  if (!hash.digest().equals(readAt(fd, bodyEnd, CHECKSUM_BYTES))) {
    throw new ArchiveError('damaged', 'está dañado o incompleto (la suma de control no coincide)');
  }
  return parseEntries(fd, MAGIC.length + 1, bodyEnd);
}

/** Copies an entry's bytes to `output` (a file opened for writing). */
export function extractEntry(fd: number, entry: ArchiveEntry, output: number): void {
  copyRange(fd, entry.offset, entry.size, (chunk) => writeAll(output, chunk), 'está incompleto');
}

function parseEntries(fd: number, start: number, bodyEnd: number): ArchiveEntry[] {
  const entries: ArchiveEntry[] = [];
  const damaged = () => new ArchiveError('damaged', 'tiene una estructura no válida');
  let position = start;
  for (;;) {
    if (position >= bodyEnd) throw damaged();
    const mark = readAt(fd, position, 1)[0];
    if (mark === END_MARK) {
      if (position + 1 !== bodyEnd) throw damaged();
      return entries;
    }
    if (mark !== FILE_MARK || position + 3 > bodyEnd) throw damaged();
    const nameLength = readAt(fd, position + 1, 2).readUInt16BE(0);
    const sizeAt = position + 3 + nameLength;
    if (sizeAt + 8 > bodyEnd) throw damaged();
    const path = readAt(fd, position + 3, nameLength).toString('utf8');
    const size = Number(readAt(fd, sizeAt, 8).readBigUInt64BE(0));
    const offset = sizeAt + 8;
    if (offset + size > bodyEnd) throw damaged();
    entries.push({ path: checkedEntryPath(path), size, offset });
    position = offset + size;
  }
}

function copyRange(
  fd: number,
  start: number,
  length: number,
  sink: (chunk: Buffer) => void,
  shortMessage: string,
): void {
  const buffer = Buffer.alloc(Math.min(CHUNK, Math.max(length, 1)));
  let done = 0;
  while (done < length) {
    const read = readSync(fd, buffer, 0, Math.min(buffer.length, length - done), start + done);
    if (read === 0) throw new ArchiveError('damaged', shortMessage);
    sink(buffer.subarray(0, read));
    done += read;
  }
}

function readAt(fd: number, position: number, length: number): Buffer {
  const buffer = Buffer.alloc(length);
  let done = 0;
  while (done < length) {
    const read = readSync(fd, buffer, done, length - done, position + done);
    if (read === 0) break;
    done += read;
  }
  return buffer.subarray(0, done);
}
