import { randomUUID } from 'node:crypto';
import { createWriteStream, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { open, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export interface StoredUpload {
  path: string;
  contentType: string;
  size: number;
}

/** A received file, written to a temporary name until it is kept or thrown away. */
export interface IncomingFile {
  readonly head: Buffer;
  readonly size: number;
  keep(contentType: string): Promise<string>;
  discard(): Promise<void>;
}

const TEMP_PREFIX = '.incoming-';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * Uploaded images in `<data>/uploads/<uuid>`, each with its content type in `<uuid>.json`.
 * Both are written under a temporary name and renamed into place, the image last, so an image
 * that can be found is always complete and always has its type.
 */
export class UploadStore {
  private readonly folder: string;

  constructor(dataDir: string) {
    this.folder = join(dataDir, 'uploads');
    mkdirSync(this.folder, { recursive: true });
    // Left by a process that stopped mid-upload; never reachable by an id.
    for (const name of readdirSync(this.folder)) {
      if (name.startsWith(TEMP_PREFIX)) rmSync(join(this.folder, name), { force: true });
    }
  }

  /** Writes the stream to a temporary file; on a failed stream nothing is left behind. */
  async receive(file: Readable, headBytes: number): Promise<IncomingFile> {
    const temp = this.tempPath();
    try {
      await pipeline(file, createWriteStream(temp, { flags: 'wx', mode: 0o600, flush: true }));
      const head = await readHead(temp, headBytes);
      const { size } = await stat(temp);
      return {
        head,
        size,
        keep: async (contentType) => {
          const id = randomUUID();
          await this.writeAtomically(`${id}.json`, JSON.stringify({ contentType, size }));
          await rename(temp, join(this.folder, id));
          return id;
        },
        discard: () => rm(temp, { force: true }),
      };
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
  }

  /** The stored image of that id; null for an unknown id or one that is not a UUID. */
  async find(id: string): Promise<StoredUpload | null> {
    if (!UUID.test(id)) return null;
    const path = join(this.folder, id);
    try {
      const [{ size }, meta] = await Promise.all([stat(path), readFile(`${path}.json`, 'utf8')]);
      return { path, size, contentType: (JSON.parse(meta) as { contentType: string }).contentType };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  private async writeAtomically(name: string, content: string): Promise<void> {
    const temp = this.tempPath();
    try {
      await writeFile(temp, content, { flag: 'wx', mode: 0o600, flush: true });
      await rename(temp, join(this.folder, name));
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
  }

  private tempPath(): string {
    return join(this.folder, `${TEMP_PREFIX}${randomUUID()}`);
  }
}

async function readHead(path: string, length: number): Promise<Buffer> {
  const handle = await open(path, 'r');
  try {
    const buffer = Buffer.alloc(length);
    const { bytesRead } = await handle.read(buffer, 0, length, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}
