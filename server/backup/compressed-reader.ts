import { createHash, Hash } from 'node:crypto';
import { closeSync, createReadStream } from 'node:fs';
import {
  ArchiveError,
  CHECKSUM_BYTES,
  checkedEntryPath,
  COMPRESSED_VERSION,
  END_MARK,
  FILE_MARK,
  HASHED_BLOCK_BYTES,
  MAGIC,
  versionError,
} from './archive-format';
import { writeAll } from './write-all';
import { ArchiveCodec } from './archive-codec';

/**
 * Unpacks a compressed archive (archive-format.ts, version 2) in one pass: each entry's bytes go
 * to the file `open(path)` gives as they are read (`written` hears of it once they all are, before
 * it is closed), and the checksum is checked at the end. On
 * ArchiveError what was written is the caller's to remove (restore unpacks into a staging folder).
 * Returns the entries' paths in order.
 */
export async function unpackCompressed(
  file: string,
  codec: ArchiveCodec,
  open: (path: string) => number,
  written: (fd: number) => void,
): Promise<string[]> {
  const source = createReadStream(file);
  const decompressed = source.pipe(codec.decompressor());
  try {
    return await unpack(new ArchiveStream(decompressed[Symbol.asyncIterator]()), open, written);
  } finally {
    source.destroy();
    decompressed.destroy();
  }
}

async function unpack(
  input: ArchiveStream,
  open: (path: string) => number,
  written: (fd: number) => void,
): Promise<string[]> {
  const head = await input.take(MAGIC.length + 1);
  if (!head.subarray(0, MAGIC.length).equals(MAGIC))
    throw new ArchiveError('foreign', 'no es una copia de seguridad de Vantra');
  if (head[MAGIC.length] !== COMPRESSED_VERSION) throw versionError(head[MAGIC.length]);
  const paths: string[] = [];
  for (;;) {
    const mark = (await input.take(1))[0];
    if (mark === END_MARK) break;
    if (mark !== FILE_MARK) throw new ArchiveError('damaged', 'tiene una estructura no válida');
    const path = checkedEntryPath(
      (await input.take((await input.take(2)).readUInt16BE(0))).toString('utf8'),
    );
    const size = Number((await input.take(8)).readBigUInt64BE(0));
    const output = open(path);
    try {
      await input.copy(size, (chunk) => writeAll(output, chunk));
      written(output);
    } finally {
      closeSync(output);
    }
    paths.push(path);
  }
  const computed = input.digest();
  if (!(await input.take(CHECKSUM_BYTES)).equals(computed) || !(await input.atEnd())) {
    throw new ArchiveError('damaged', 'está dañado o incompleto (la suma de control no coincide)');
  }
  return paths;
}

/** The decompressed bytes in order, hashed as they are taken until `digest`. */
class ArchiveStream {
  private buffered: Buffer = Buffer.alloc(0);
  private readonly hash = new BlockHash();
  private hashing = true;

  constructor(private readonly chunks: AsyncIterator<Buffer>) {}

  async take(length: number): Promise<Buffer> {
    while (this.buffered.length < length) {
      const chunk = await this.next();
      if (chunk === null) throw new ArchiveError('damaged', 'está incompleto');
      this.buffered = Buffer.concat([this.buffered, chunk]);
    }
    const taken = this.buffered.subarray(0, length);
    this.buffered = this.buffered.subarray(length);
    if (this.hashing) this.hash.update(taken);
    return taken;
  }

  /** Passes the next `length` bytes to `sink`, as they come. */
  async copy(length: number, sink: (chunk: Buffer) => void): Promise<void> {
    for (let left = length; left > 0;) {
      if (this.buffered.length === 0) {
        const chunk = await this.next();
        if (chunk === null) throw new ArchiveError('damaged', 'está incompleto');
        this.buffered = chunk;
      }
      const part = this.buffered.subarray(0, Math.min(left, this.buffered.length));
      this.buffered = this.buffered.subarray(part.length);
      this.hash.update(part);
      sink(part);
      left -= part.length;
    }
  }

  /** The checksum of everything taken so far; what follows is not hashed. */
  digest(): Buffer {
    this.hashing = false;
    return this.hash.digest();
  }

  async atEnd(): Promise<boolean> {
    return this.buffered.length === 0 && (await this.next()) === null;
  }

  private async next(): Promise<Buffer | null> {
    try {
      const { value, done } = await this.chunks.next();
      return done ? null : value;
    } catch {
      // zlib's own words (a bad header, a wrong check value, an unexpected end) all mean the same here.
      throw new ArchiveError('damaged', 'está dañado o incompleto');
    }
  }
}

/** The SHA-256 of the SHA-256s of each block of HASHED_BLOCK_BYTES (archive-format.ts). */
class BlockHash {
  private block: Hash = createHash('sha256');
  private inBlock = 0;
  private readonly digests: Buffer[] = [];

  update(bytes: Buffer): void {
    for (let at = 0; at < bytes.length;) {
      const part = bytes.subarray(at, at + HASHED_BLOCK_BYTES - this.inBlock);
      this.block.update(part);
      this.inBlock += part.length;
      at += part.length;
      if (this.inBlock === HASHED_BLOCK_BYTES) this.endBlock();
    }
  }

  digest(): Buffer {
    if (this.inBlock > 0) this.endBlock();
    return createHash('sha256').update(Buffer.concat(this.digests)).digest();
  }

  private endBlock(): void {
    this.digests.push(this.block.digest());
    this.block = createHash('sha256');
    this.inBlock = 0;
  }
}
