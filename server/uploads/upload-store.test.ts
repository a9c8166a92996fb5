import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { DISK, DiskSync } from '../disk-sync';
import { UploadStore } from './upload-store';

let dataDir = '';
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

const details = { contentType: 'image/png', originalFilename: 'a.png', imageSize: null };

describe('a kept image on the disk', () => {
  it('syncs uploads/ once the image has its name, so a crash cannot keep a post and lose its image', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'vantra-upload-store-'));
    const synced: string[][] = [];
    const disk: DiskSync = {
      ...DISK,
      // What the folder holds when it is synced: the names that sync makes durable.
      syncFolderLater: (folder) => (
        synced.push(readdirSync(folder).sort()),
        DISK.syncFolderLater(folder)
      ),
    };
    const store = new UploadStore(dataDir, undefined, disk);
    const incoming = await store.receive(Readable.from([Buffer.from('imagen')]), 16);
    const id = await incoming.keep(details);
    expect(synced).toEqual([[id, `${id}.json`]]);
    expect(existsSync(join(dataDir, 'uploads', id))).toBe(true);
  });

  it('keeps nothing when the folder cannot be synced', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'vantra-upload-store-'));
    const failing: DiskSync = { ...DISK, syncFolderLater: () => Promise.reject(new Error('EIO')) };
    const incoming = await new UploadStore(dataDir, undefined, failing).receive(
      Readable.from([Buffer.from('imagen')]),
      16,
    );
    await expect(incoming.keep(details)).rejects.toThrow('EIO');
    await incoming.discard();
    expect(readdirSync(join(dataDir, 'uploads'))).toEqual([]);
  });
});
