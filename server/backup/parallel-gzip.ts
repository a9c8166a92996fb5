import { webcrypto } from 'node:crypto';
import { promisify } from 'node:util';
import { constants, gzip } from 'node:zlib';
import { HASHED_BLOCK_BYTES } from './archive-format';
import { writeAll } from './write-all';

const compress = promisify(gzip);
/** Blocks worked on at once: as many as libuv has worker threads (four unless UV_THREADPOOL_SIZE says otherwise). */
const inFlight = () => Number(process.env['UV_THREADPOOL_SIZE'] || 4);

interface Block {
  compressed: Buffer;
  digest: Buffer;
}

/**
 * Writes a gzip file to `fd` from bytes given in order, compressing blocks of HASHED_BLOCK_BYTES
 * and taking each one's SHA-256 on the worker threads while the caller reads on: one gzip member
 * per block, which gunzip (and `zcat`) read as one stream. The fastest level, as a backup is
 * bounded by its speed far more than by its size.
 */
export class ParallelGzip {
  private current = Buffer.allocUnsafe(HASHED_BLOCK_BYTES);
  private filled = 0;
  private readonly working: Promise<Block>[] = [];
  private readonly digests: Buffer[] = [];

  constructor(private readonly fd: number) {}

  /** Takes `bytes` (copied: the caller may reuse its buffer); waits while the workers are all busy. */
  async write(bytes: Buffer): Promise<void> {
    for (let at = 0; at < bytes.length;) {
      const taken = bytes.copy(this.current, this.filled, at);
      this.filled += taken;
      at += taken;
      if (this.filled === HASHED_BLOCK_BYTES) {
        this.startBlock();
        if (this.working.length >= inFlight()) this.writeOut(await this.working.shift()!);
      }
    }
  }

  /** Writes out everything given so far; returns the SHA-256 of each block, in order. */
  async end(): Promise<Buffer[]> {
    if (this.filled > 0) this.startBlock();
    while (this.working.length > 0) this.writeOut(await this.working.shift()!);
    return this.digests;
  }

  private startBlock(): void {
    const block = this.current.subarray(0, this.filled);
    this.current = Buffer.allocUnsafe(HASHED_BLOCK_BYTES);
    this.filled = 0;
    const work = Promise.all([
      compress(block, { level: constants.Z_BEST_SPEED }),
      webcrypto.subtle.digest('SHA-256', block),
    ]).then(([compressed, digest]) => ({ compressed, digest: Buffer.from(digest) }));
    // Awaited in order; a failure is not also an unhandled rejection meanwhile.
    work.catch(() => undefined);
    this.working.push(work);
  }

  private writeOut({ compressed, digest }: Block): void {
    writeAll(this.fd, compressed);
    this.digests.push(digest);
  }
}
