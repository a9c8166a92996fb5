import { promisify } from 'node:util';
import { constants, gzip } from 'node:zlib';
import { writeAll } from './write-all';

const compress = promisify(gzip);
/** Bytes compressed as one gzip member: large enough that each member's header costs nothing. */
const BLOCK_BYTES = 4 * 1024 * 1024;
/** Blocks compressed at once: libuv's worker threads (four unless UV_THREADPOOL_SIZE says more). */
const IN_FLIGHT = Number(process.env['UV_THREADPOOL_SIZE'] || 4);

/**
 * Writes a gzip file to `fd` from bytes given in order, compressing blocks on the worker threads
 * while the caller reads on: one gzip member per block, which gunzip (and `zcat`) read as one
 * stream. The fastest level, as a backup is bounded by its speed far more than by its size.
 */
export class ParallelGzip {
  private current = Buffer.allocUnsafe(BLOCK_BYTES);
  private filled = 0;
  private readonly compressing: Promise<Buffer>[] = [];

  constructor(private readonly fd: number) {}

  /** Takes `bytes` (copied: the caller may reuse its buffer); waits while the workers are all busy. */
  async write(bytes: Buffer): Promise<void> {
    for (let at = 0; at < bytes.length;) {
      const taken = bytes.copy(this.current, this.filled, at);
      this.filled += taken;
      at += taken;
      if (this.filled === BLOCK_BYTES) {
        this.startBlock();
        if (this.compressing.length >= IN_FLIGHT) this.writeOut(await this.compressing.shift()!);
      }
    }
  }

  /** Writes out everything still held; the caller syncs and closes `fd`. */
  async end(): Promise<void> {
    if (this.filled > 0) this.startBlock();
    while (this.compressing.length > 0) this.writeOut(await this.compressing.shift()!);
  }

  private startBlock(): void {
    const block = this.current.subarray(0, this.filled);
    this.current = Buffer.allocUnsafe(BLOCK_BYTES);
    this.filled = 0;
    const compressed = compress(block, { level: constants.Z_BEST_SPEED });
    // Awaited in order below; a failure is not also an unhandled rejection meanwhile.
    compressed.catch(() => undefined);
    this.compressing.push(compressed);
  }

  private writeOut(compressed: Buffer): void {
    writeAll(this.fd, compressed);
  }
}
