import { chmodSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { temporaryFolder, testSettings } from '../testing/test-server';
import { DATABASE_FILE } from './connection';

// A real 1×1 PNG, as an older server would have left it.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
const OLD_IMAGE = '0b7c9c1e-5d7a-4f7e-9a53-7d3c2a1b0f00';

/** Every entry under the folder, and the folder itself, with its permission bits. */
function modes(folder: string): Record<string, string> {
  const found: Record<string, string> = { '.': mode(folder) };
  for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
    const path = join(entry.parentPath, entry.name);
    found[path.slice(folder.length + 1)] = mode(path);
  }
  return found;
}
const mode = (path: string) => (statSync(path).mode & 0o777).toString(8);

let previousUmask: number;
let folder: ReturnType<typeof temporaryFolder>;
beforeEach(() => {
  previousUmask = process.umask(0o022);
  folder = temporaryFolder();
});
afterEach(() => {
  process.umask(previousUmask);
  folder.remove();
});

describe('the data folder', () => {
  it.each([
    { case: 'a fresh start', prepare: (_dataDir: string) => {} },
    {
      case: 'a start on a folder made readable by all',
      prepare: (dataDir: string) => {
        mkdirSync(join(dataDir, 'uploads'), { recursive: true, mode: 0o755 });
        chmodSync(dataDir, 0o755);
        writeFileSync(join(dataDir, 'uploads', OLD_IMAGE), PNG, { mode: 0o644 });
        writeFileSync(
          join(dataDir, 'uploads', `${OLD_IMAGE}.json`),
          '{"contentType":"image/png"}',
          { mode: 0o644 },
        );
        // An empty file is a new database to SQLite.
        writeFileSync(join(dataDir, DATABASE_FILE), '', { mode: 0o644 });
      },
    },
  ])("is its owner's alone after $case", async ({ prepare }) => {
    const dataDir = join(folder.path, 'data');
    prepare(dataDir);
    const app = await buildServer(testSettings(dataDir));
    try {
      // A write, so that the write-ahead log exists; an upload, so that uploads hold a new image.
      const signUp = await app.inject({
        method: 'POST',
        url: '/api/auth/accounts',
        payload: { email: 'ana@club.es', password: 'secreto1' },
      });
      expect(signUp.statusCode).toBe(201);
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'p.png');
      form.append('UPLOADCARE_STORE', '1');
      form.append('UPLOADCARE_PUB_KEY', testSettings(dataDir).upload.publicKey);
      const request = new Request('http://club/base/', { method: 'POST', body: form });
      const upload = await app.inject({
        method: 'POST',
        url: '/base/',
        headers: Object.fromEntries(request.headers),
        payload: Buffer.from(await request.arrayBuffer()),
      });
      expect(upload.statusCode).toBe(200);

      const found = modes(dataDir);
      expect(Object.keys(found)).toEqual(
        expect.arrayContaining([
          DATABASE_FILE,
          `${DATABASE_FILE}-wal`,
          `${DATABASE_FILE}-shm`,
          `uploads/${upload.json().file}`,
        ]),
      );
      const folders = new Set(['.', 'uploads']);
      for (const [path, bits] of Object.entries(found)) {
        expect({ path, bits }).toEqual({ path, bits: folders.has(path) ? '700' : '600' });
      }
    } finally {
      await app.close();
    }
  });
});
