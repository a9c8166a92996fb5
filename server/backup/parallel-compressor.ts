import { HASHED_BLOCK_BYTES } from './archive-format';
import { BlockCompressors, CompressedBlock } from './block-compressors';
import { writeAllLater } from './write-all';

/**
 * Writes a compressed file to `fd` from bytes given in order, compressing blocks of
 * HASHED_BLOCK_BYTES and taking each one's SHA-256 on threads of their own while the caller reads
 * on: each block compressed on its own (archive-codec.ts), the file read as one stream. Two
 * blocks per thread are in flight, so that none waits for its next block; that bounds the memory
 * held.
 */
export class ParallelCompressor {
  private readonly compressors = new BlockCompressors();
  /** Blocks' memory back from the threads, for the next blocks: no new memory to fault in. */
  private readonly spare: Buffer[] = [];
  private current = this.newBlock();
  private filled = 0;
  /** Reads still filling the current block. */
  private filling: Promise<void>[] = [];
  private readonly working: Promise<CompressedBlock>[] = [];
  private readonly digests: Buffer[] = [];
  /** The last compressed block's write, on libuv's threads while this one reads on. */
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly fd: number) {}

  /** Takes `bytes` (copied: the caller may reuse its buffer); waits while the threads are all busy. */
  async write(bytes: Buffer): Promise<void> {
    for (let at = 0; at < bytes.length;) {
      const taken = bytes.copy(this.current, this.filled, at);
      this.filled += taken;
      at += taken;
      if (this.filled === HASHED_BLOCK_BYTES) await this.blockFull();
    }
  }

  /**
   * Takes `length` bytes that `read` puts straight into the blocks: it fills `into` with those
   * from `offset` on. The reads of several blocks run at once, on libuv's threads; this resolves
   * once all have.
   */
  async writeRead(
    length: number,
    read: (into: Buffer, offset: number) => Promise<void>,
  ): Promise<void> {
    const reads: Promise<void>[] = [];
    try {
      for (let offset = 0; offset < length;) {
        const room = this.current.subarray(this.filled, this.filled + length - offset);
        const reading = read(room, offset);
        // Awaited below; a failure is not also an unhandled rejection meanwhile.
        reading.catch(() => undefined);
        reads.push(reading);
        this.filling.push(reading);
        this.filled += room.length;
        offset += room.length;
        if (this.filled === HASHED_BLOCK_BYTES) await this.blockFull();
      }
    } finally {
      // Every read has ended before the caller closes its file, whatever failed.
      await Promise.allSettled(reads);
    }
    await Promise.all(reads);
  }

  /** Writes out everything given so far; returns the SHA-256 of each block, in order. */
  async end(): Promise<Buffer[]> {
    if (this.filled > 0) this.startBlock();
    while (this.working.length > 0) await this.writeOut(await this.working.shift()!);
    await this.writing;
    this.close();
    return this.digests;
  }

  /** Ends the threads, whatever is still in flight. */
  close(): void {
    this.compressors.close();
  }

  private async blockFull(): Promise<void> {
    this.startBlock();
    if (this.working.length >= 2 * this.compressors.size) {
      await this.writeOut(await this.working.shift()!);
    }
  }

  private startBlock(): void {
    const block = this.current.subarray(0, this.filled);
    const work = Promise.all(this.filling).then(() => this.compressors.compress(block));
    this.current = this.newBlock();
    this.filled = 0;
    this.filling = [];
    // Awaited in order; a failure is not also an unhandled rejection meanwhile.
    work.catch(() => undefined);
    this.working.push(work);
  }

  private async writeOut({ compressed, digest, memory }: CompressedBlock): Promise<void> {
    await this.writing;
    this.digests.push(digest);
    this.spare.push(memory);
    this.writing = writeAllLater(this.fd, compressed);
    // Awaited before the next; a failure is not also an unhandled rejection meanwhile.
    this.writing.catch(() => undefined);
  }

  /** A block of its own memory, to be handed to a compression thread whole. */
  private newBlock(): Buffer {
    return this.spare.pop() ?? Buffer.allocUnsafeSlow(HASHED_BLOCK_BYTES);
  }
}
