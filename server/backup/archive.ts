/**
 * The backup file: one self-describing archive of files, checked as a whole.
 *
 *   magic "VANTRA-BACKUP\n", version byte
 *   per file: "F", path length (uint16), path (UTF-8, "/"-separated, relative), size (uint64), bytes
 *   "E"
 *   SHA-256 of everything above (32 bytes)
 *
 * Reading checks the magic, then the checksum over the whole file, before anything is taken
 * out of it: a truncated or altered copy is refused whole.
 */
import { createHash, Hash } from 'node:crypto';
import { closeSync, fstatSync, fsyncSync, openSync, readSync, writeSync } from 'node:fs';

const MAGIC = Buffer.from('VANTRA-BACKUP\n', 'latin1');
const VERSION = 1;
const FILE_MARK = 0x46; // "F"
const END_MARK = 0x45; // "E"
const CHECKSUM_BYTES = 32;
const CHUNK = 1024 * 1024;

export class ArchiveError extends Error {
  constructor(
    readonly kind: 'foreign' | 'damaged',
    message: string,
  ) {
    super(message);
    this.name = 'ArchiveError';
  }
}

export interface ArchiveEntry {
  path: string;
  size: number;
  /** Where its bytes start in the archive. */
  offset: number;
}

export class ArchiveWriter {
  private readonly hash: Hash = createHash('sha256');

  /** `fd`: a file opened for writing, empty. */
  constructor(private readonly fd: number) {
    this.write(Buffer.concat([MAGIC, Buffer.from([VERSION])]));
  }

  /** Copies the file at `source` in as `path`, as long as it is when opened. */
  addFile(path: string, source: string): number {
    checkEntryPath(path);
    const input = openSync(source, 'r');
    try {
      const size = fstatSync(input).size;
      const name = Buffer.from(path, 'utf8');
      const head = Buffer.alloc(1 + 2 + name.length + 8);
      head.writeUInt8(FILE_MARK, 0);
      head.writeUInt16BE(name.length, 1);
      name.copy(head, 3);
      head.writeBigUInt64BE(BigInt(size), 3 + name.length);
      this.write(head);
      copyRange(
        input,
        0,
        size,
        (chunk) => this.write(chunk),
        `${source} se acortó mientras se copiaba`,
      );
      return size;
    } finally {
      closeSync(input);
    }
  }

  /** Ends the archive and makes it durable; the caller closes `fd`. */
  finish(): void {
    this.write(Buffer.from([END_MARK]));
    writeAll(this.fd, this.hash.digest());
    fsyncSync(this.fd);
  }

  private write(bytes: Buffer): void {
    this.hash.update(bytes);
    writeAll(this.fd, bytes);
  }
}

/** The entries of a whole, undamaged archive; throws ArchiveError otherwise. `fd` is opened for reading. */
export function readArchive(fd: number): ArchiveEntry[] {
  const total = fstatSync(fd).size;
  const header = readAt(fd, 0, Math.min(total, MAGIC.length + 1));
  if (header.length < MAGIC.length || !header.subarray(0, MAGIC.length).equals(MAGIC)) {
    throw new ArchiveError('foreign', 'no es una copia de seguridad de Vantra');
  }
  if (header.length <= MAGIC.length || header[MAGIC.length] !== VERSION) {
    throw new ArchiveError(
      'foreign',
      `es una copia de otra versión de Vantra (formato ${header[MAGIC.length] ?? '?'})`,
    );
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
    try {
      checkEntryPath(path);
    } catch {
      throw new ArchiveError('foreign', `contiene una ruta no admitida: ${JSON.stringify(path)}`);
    }
    entries.push({ path, size, offset });
    position = offset + size;
  }
}

/** Relative, "/"-separated, no empty, "." or ".." segment: an entry can never land outside its folder. */
function checkEntryPath(path: string): void {
  const segments = path.split('/');
  const bad = segments.some(
    (s) => s === '' || s === '.' || s === '..' || s.includes('\\') || s.includes('\0'),
  );
  if (bad || Buffer.byteLength(path) > 0xffff) throw new Error(`bad archive path: ${path}`);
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

function writeAll(fd: number, bytes: Buffer): void {
  let done = 0;
  while (done < bytes.length) done += writeSync(fd, bytes, done, bytes.length - done);
}
