import { createHash } from 'node:crypto';
import { closeSync, fstatSync, fsyncSync, openSync, read } from 'node:fs';
import { promisify } from 'node:util';
import { COMPRESSED_VERSION, END_MARK, entryHead, MAGIC } from './archive-format';
import { WRITTEN_CODEC } from './archive-codec';
import { ParallelCompressor } from './parallel-compressor';
import { writeAll } from './write-all';

const readAsync = promisify(read);

/** Writes a backup archive (archive-format.ts) of the current version: compressed as it goes, in one pass. */
export class ArchiveWriter {
  private readonly blocks: ParallelCompressor;

  /** `fd`: a file opened for writing, empty. */
  constructor(private readonly fd: number) {
    this.blocks = new ParallelCompressor(fd);
  }

  async start(): Promise<void> {
    await this.write(Buffer.concat([MAGIC, Buffer.from([COMPRESSED_VERSION])]));
  }

  /** Copies the file at `source` in as `path`, as long as it is when opened; returns its size. */
  async addFile(path: string, source: string): Promise<number> {
    const input = openSync(source, 'r');
    try {
      const size = fstatSync(input).size;
      await this.write(entryHead(path, size));
      await this.blocks.writeRead(size, async (into, offset) => {
        for (let done = 0; done < into.length;) {
          const at = offset + done;
          const { bytesRead } = await readAsync(input, into, done, into.length - done, at);
          if (bytesRead === 0) throw new Error(`${source} se acortó mientras se copiaba`);
          done += bytesRead;
        }
      });
      return size;
    } finally {
      closeSync(input);
    }
  }

  /** Adds bytes already read as the entry `path`. */
  async addBytes(path: string, bytes: Buffer): Promise<void> {
    await this.write(entryHead(path, bytes.length));
    await this.write(bytes);
  }

  /** Ends the archive and makes it durable; the caller closes `fd`. */
  async finish(): Promise<void> {
    await this.blocks.write(Buffer.from([END_MARK]));
    const checksum = createHash('sha256')
      .update(Buffer.concat(await this.blocks.end()))
      .digest();
    writeAll(this.fd, WRITTEN_CODEC.compressSync(checksum));
    fsyncSync(this.fd);
  }

  /** Ends the compression threads of an archive given up part way; `finish` does so itself. */
  close(): void {
    this.blocks.close();
  }

  private write(bytes: Buffer): Promise<void> {
    return this.blocks.write(bytes);
  }
}
