import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { WRITTEN_CODEC } from './archive-codec';

/**
 * A block compressed on its own (archive-codec.ts), the SHA-256 of its bytes, and its memory
 * handed back for the next block.
 */
export interface CompressedBlock {
  compressed: Buffer;
  digest: Buffer;
  memory: Buffer;
}

/**
 * What each thread does with a block: plain JavaScript, so that it runs alike from the TypeScript
 * sources and from the compiled server.
 */
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const { gzipSync, zstdCompressSync } = require('node:zlib');
parentPort.on('message', ({ id, buffer, length, codec, options }) => {
  try {
    const block = Buffer.from(buffer, 0, length);
    const compressed = (codec === 'zstd' ? zstdCompressSync : gzipSync)(block, options);
    const digest = createHash('sha256').update(block).digest();
    // Handed back, not copied. Node's shared pool serves only buffers of a few KiB, never these.
    const own = compressed.length < 65536 ? new Uint8Array(compressed) : compressed;
    parentPort.postMessage({ id, compressed: own, digest, buffer }, [own.buffer, buffer]);
  } catch (error) {
    parentPort.postMessage({ id, error: String(error) });
  }
});`;

interface Job {
  resolve(block: CompressedBlock): void;
  reject(error: Error): void;
}

interface Thread {
  worker: Worker;
  jobs: Map<number, Job>;
  /** Why the thread has ended, once it has. */
  ended?: Error;
}

interface Answer {
  id: number;
  compressed?: Uint8Array;
  digest?: Uint8Array;
  buffer?: ArrayBuffer;
  error?: string;
}

/** At most this many threads: with two blocks each in flight, 128 MiB of blocks at most. */
const MAX_THREADS = 16;

/**
 * Threads that compress and hash blocks, as many as the machine has cores: the caller's thread
 * only reads and writes. The threads never keep the process alive; `close` ends them.
 */
export class BlockCompressors {
  readonly size = Math.min(availableParallelism(), MAX_THREADS);
  private readonly threads: Thread[] = [];
  private nextId = 0;

  constructor() {
    for (let i = 0; i < this.size; i++) this.threads.push(this.startThread());
  }

  /**
   * Compresses `block`, which is handed over: its memory moves to the thread, and the caller
   * must not touch it again. It must fill an ArrayBuffer of its own from its start
   * (Buffer.allocUnsafeSlow), never one of Node's shared pools.
   */
  compress(block: Buffer): Promise<CompressedBlock> {
    if (block.byteOffset !== 0) throw new Error('a block must start its own memory');
    const thread = this.threads.reduce((a, b) => (b.jobs.size < a.jobs.size ? b : a));
    const id = this.nextId++;
    return new Promise<CompressedBlock>((resolve, reject) => {
      if (thread.ended) return reject(thread.ended);
      thread.jobs.set(id, { resolve, reject });
      const { buffer } = block;
      const codec = WRITTEN_CODEC.name;
      const options = WRITTEN_CODEC.options(block.length);
      thread.worker.postMessage({ id, buffer, length: block.length, codec, options }, [
        buffer as ArrayBuffer,
      ]);
    });
  }

  /** Ends the threads; not waited for, as they hold nothing once their blocks are back. */
  close(): void {
    for (const { worker } of this.threads) void worker.terminate();
  }

  private startThread(): Thread {
    const thread: Thread = {
      worker: new Worker(WORKER_SOURCE, { eval: true, execArgv: [] }),
      jobs: new Map(),
    };
    const { worker, jobs } = thread;
    worker.unref();
    worker.on('message', ({ id, compressed, digest, buffer, error }: Answer) => {
      const job = jobs.get(id)!;
      jobs.delete(id);
      if (error !== undefined) job.reject(new Error(error));
      else {
        job.resolve({
          compressed: asBuffer(compressed!),
          digest: asBuffer(digest!),
          memory: Buffer.from(buffer!),
        });
      }
    });
    const fail = (error: Error) => {
      thread.ended ??= error;
      for (const job of jobs.values()) job.reject(error);
      jobs.clear();
    };
    worker.on('error', fail);
    worker.on('exit', () => fail(new Error('compression thread ended')));
    return thread;
  }
}

/** The same memory as a Buffer, not a copy: what comes from a thread arrives as a plain Uint8Array. */
function asBuffer(bytes: Uint8Array): Buffer {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);
}
