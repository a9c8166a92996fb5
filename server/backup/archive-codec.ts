import { Transform } from 'node:stream';
import * as zlib from 'node:zlib';

/** How a compressed archive's blocks are compressed; restore tells them apart by their first bytes. */
export interface ArchiveCodec {
  name: 'gzip' | 'zstd';
  magic: Buffer;
  /** Options for a block of `length` bytes: one output buffer of about its size, a single pass. */
  options(length: number): object;
  compressSync(bytes: Buffer): Buffer;
  decompressSync(bytes: Buffer): Buffer;
  decompressor(): Transform;
}

/** zlib's zstd, in Node from 22.15 and 23.8 on; the types of Node 20 do not name it. */
interface ZstdZlib {
  zstdCompressSync(bytes: Buffer, options?: object): Buffer;
  zstdDecompressSync(bytes: Buffer): Buffer;
  createZstdDecompress(): Transform;
  constants: { ZSTD_c_compressionLevel: number; ZSTD_c_checksumFlag: number };
}

const zstdZlib =
  typeof (zlib as unknown as Partial<ZstdZlib>).zstdCompressSync === 'function'
    ? (zlib as unknown as ZstdZlib)
    : null;

const ZSTD_MAGIC = Buffer.from([0x28, 0xb5, 0x2f, 0xfd]);
const outputFor = (length: number) => Math.max(length + (length >> 8) + 1024, 64 * 1024);

/**
 * The fastest level, run-length matches only: a database's pages compress mostly by their runs of
 * empty bytes, which this finds at about twice the speed of the full match search, for a few
 * points of size (a file of stored activities: 38 % of its size against 32 %). Each block is a
 * gzip member: `zcat` reads the file as one stream.
 */
export const GZIP: ArchiveCodec = {
  name: 'gzip',
  magic: Buffer.from([0x1f, 0x8b]),
  options: (length) => ({
    level: zlib.constants.Z_BEST_SPEED,
    strategy: zlib.constants.Z_RLE,
    chunkSize: outputFor(length),
  }),
  compressSync: (bytes) => zlib.gzipSync(bytes, GZIP.options(bytes.length)),
  decompressSync: (bytes) => zlib.gunzipSync(bytes),
  decompressor: () => zlib.createGunzip(),
};

/**
 * zstd at level 1: on the same file, twice gzip's speed and a smaller copy (31 %). Each block is a
 * frame with its own check value; `zstdcat` reads the file as one stream.
 */
const ZSTD: ArchiveCodec | null = zstdZlib && {
  name: 'zstd',
  magic: ZSTD_MAGIC,
  options: (length) => ({
    params: {
      [zstdZlib.constants.ZSTD_c_compressionLevel]: 1,
      [zstdZlib.constants.ZSTD_c_checksumFlag]: 1,
    },
    chunkSize: outputFor(length),
  }),
  compressSync: (bytes) => zstdZlib.zstdCompressSync(bytes, ZSTD!.options(bytes.length)),
  decompressSync: (bytes) => zstdZlib.zstdDecompressSync(bytes),
  decompressor: () => zstdZlib.createZstdDecompress(),
};

/** What this Node writes: zstd where it has it, gzip otherwise. */
export const WRITTEN_CODEC: ArchiveCodec = ZSTD ?? GZIP;

/**
 * The codec of a file starting with `start`: null when it is neither; 'unreadable' for a zstd
 * copy on a Node without zstd.
 */
export function codecOf(start: Buffer): ArchiveCodec | 'unreadable' | null {
  if (start.subarray(0, GZIP.magic.length).equals(GZIP.magic)) return GZIP;
  if (start.subarray(0, ZSTD_MAGIC.length).equals(ZSTD_MAGIC)) return ZSTD ?? 'unreadable';
  return null;
}
