import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript build script
import { compressBuild } from './compress-build.mjs';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const text = (word: string) => `${word} `.repeat(400);

function output(files: Record<string, string | Buffer>): string {
  dir = mkdtempSync(join(tmpdir(), 'vantra-compress-'));
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), content);
  }
  return dir;
}

describe('compressBuild', () => {
  it.each([
    'index.html',
    'main-AB12.js',
    'styles-CD34.css',
    'ngsw.json',
    'manifest.webmanifest',
    'favicon.svg',
    'assets/data/activities.json',
  ])('writes brotli and gzip copies of %s that decode to the file', (name) => {
    const folder = output({ [name]: text(name) });
    compressBuild(folder);
    const file = readFileSync(join(folder, name));
    expect(brotliDecompressSync(readFileSync(join(folder, `${name}.br`)))).toEqual(file);
    expect(gunzipSync(readFileSync(join(folder, `${name}.gz`)))).toEqual(file);
  });

  it('leaves images alone and writes no copy that is not smaller than its file', () => {
    const folder = output({ 'icons/icon-192.png': Buffer.from(text('png')), 'chunk-T1.js': 'x' });
    expect(compressBuild(folder)).toBe(0);
    for (const copy of [
      'icons/icon-192.png.br',
      'icons/icon-192.png.gz',
      'chunk-T1.js.br',
      'chunk-T1.js.gz',
    ]) {
      expect(existsSync(join(folder, copy))).toBe(false);
    }
  });

  it('compresses again only the files that changed since their copies', () => {
    const folder = output({ 'index.html': text('first'), 'main-AB12.js': text('main') });
    expect(compressBuild(folder)).toBe(4);
    expect(compressBuild(folder)).toBe(0);

    writeFileSync(join(folder, 'index.html'), text('second'));
    const later = new Date(Date.now() + 60_000);
    utimesSync(join(folder, 'index.html'), later, later);
    expect(compressBuild(folder)).toBe(2);
    expect(brotliDecompressSync(readFileSync(join(folder, 'index.html.br'))).toString()).toBe(
      text('second'),
    );
  });
});
