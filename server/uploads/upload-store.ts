import { randomUUID } from 'node:crypto';
import { createWriteStream, readdirSync, rmSync, statSync } from 'node:fs';
import { open, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { DISK, DiskSync } from '../disk-sync';
import { ensureOwnerOnlyFolder, tightenFileIfPresent } from '../storage/owner-only';
import { ImageSize } from './image-size';

/** What is kept beside each image. */
export interface UploadDetails {
  contentType: string;
  /** The name the file had on the member's device. */
  originalFilename: string | null;
  imageSize: ImageSize | null;
}

export interface StoredUpload extends UploadDetails {
  id: string;
  path: string;
  size: number;
  uploadedAt: Date;
}

/** Keeping the file would take the stored images past their quota. */
export class QuotaExceededError extends Error {}

/** A received file, written to a temporary name until it is kept or thrown away. */
export interface IncomingFile {
  readonly head: Buffer;
  readonly size: number;
  /** Throws a `QuotaExceededError`, keeping nothing, when the file does not fit the quota. */
  keep(details: UploadDetails): Promise<string>;
  discard(): Promise<void>;
}

/** `<uuid>.json`; images kept before the name, size and time were recorded have only the type. */
interface StoredMeta extends UploadDetails {
  size: number;
  uploadedAt: string;
}

const TEMP_PREFIX = '.incoming-';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * Uploaded images in `<data>/uploads/<uuid>`, each with its content type in `<uuid>.json`.
 * Both are written under a temporary name and renamed into place, the image last, so an image
 * that can be found is always complete and always has its type. Each file is flushed to the disk
 * before its rename, and the folder after the image's, so a post that survives a crash keeps its
 * image too.
 */
export class UploadStore {
  private readonly folder: string;
  /** Bytes of the images kept, and of those being kept. */
  private storedBytes = 0;

  constructor(
    dataDir: string,
    private readonly quotaBytes = Number.MAX_SAFE_INTEGER,
    private readonly disk: DiskSync = DISK,
  ) {
    this.folder = join(dataDir, 'uploads');
    ensureOwnerOnlyFolder(this.folder);
    for (const name of readdirSync(this.folder)) {
      const path = join(this.folder, name);
      // Left by a process that stopped mid-upload; never reachable by an id.
      if (name.startsWith(TEMP_PREFIX)) rmSync(path, { force: true });
      else {
        tightenFileIfPresent(path);
        if (UUID.test(name)) this.storedBytes += statSync(path).size;
      }
    }
  }

  /** Writes the stream to a temporary file; on a failed stream nothing is left behind. */
  async receive(file: Readable, headBytes: number): Promise<IncomingFile> {
    const temp = this.tempPath();
    const sink = createWriteStream(temp, { flags: 'wx', mode: 0o600, flush: true });
    try {
      await pipeline(file, sink);
      const head = await readHead(temp, headBytes);
      const size = sink.bytesWritten;
      return {
        head,
        size,
        keep: async (details) => {
          // Counted before the first wait, so uploads finishing together cannot all fit.
          if (this.storedBytes + size > this.quotaBytes) throw new QuotaExceededError();
          this.storedBytes += size;
          const id = randomUUID();
          const meta: StoredMeta = { ...details, size, uploadedAt: new Date().toISOString() };
          try {
            await this.writeAtomically(`${id}.json`, JSON.stringify(meta));
            await rename(temp, join(this.folder, id));
            await this.disk.syncFolderLater(this.folder);
          } catch (error) {
            this.storedBytes -= size;
            await rm(join(this.folder, id), { force: true });
            await rm(join(this.folder, `${id}.json`), { force: true });
            throw error;
          }
          return id;
        },
        discard: () => rm(temp, { force: true }),
      };
    } catch (error) {
      // A source that breaks early fails the pipeline while the file may still be opening:
      // removed before it is created, it would be created afterwards and stay.
      if (!sink.closed) await new Promise<void>((resolve) => sink.once('close', () => resolve()));
      await rm(temp, { force: true });
      throw error;
    }
  }

  /** The stored image of that id; null for an unknown id or one that is not a UUID. */
  async find(id: string): Promise<StoredUpload | null> {
    if (!UUID.test(id)) return null;
    const path = join(this.folder, id);
    try {
      const [{ size, mtime }, text] = await Promise.all([
        stat(path),
        readFile(`${path}.json`, 'utf8'),
      ]);
      const meta = JSON.parse(text) as Partial<StoredMeta> & { contentType: string };
      return {
        id,
        path,
        size,
        contentType: meta.contentType,
        originalFilename: meta.originalFilename ?? null,
        imageSize: meta.imageSize ?? null,
        uploadedAt: meta.uploadedAt ? new Date(meta.uploadedAt) : mtime,
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  /** Removes the image of that id and what is kept beside it; false when there was none. */
  async remove(id: string): Promise<boolean> {
    if (!UUID.test(id)) return false;
    const path = join(this.folder, id);
    let size: number;
    try {
      size = (await stat(path)).size;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw error;
    }
    // The image first: an image that can be found always has its type.
    await rm(path, { force: true });
    await rm(`${path}.json`, { force: true });
    this.storedBytes -= size;
    return true;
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
