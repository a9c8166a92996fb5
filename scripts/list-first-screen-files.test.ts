/*
 * Checks listFirstScreenFiles against miniature built apps written to a temporary folder. Each
 * test has builtApp write the files, runs the function on that folder, then looks at the returned
 * names and the rewritten index.html and service worker manifest, or at the error thrown. The
 * folder's path sits in the shared `dir`, which the hook after each test deletes.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript build script
import { listFirstScreenFiles } from './list-first-screen-files.mjs';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A built app in miniature: main with two lazy screens, the sign-in one sharing a toolbar. */
function builtApp(files: Record<string, string>): string {
  dir = mkdtempSync(join(tmpdir(), 'vantra-build-'));
  for (const [name, content] of Object.entries(files)) writeFileSync(join(dir, name), content);
  return dir;
}

describe('listFirstScreenFiles', () => {
  it('names the sign-in screen and all it imports, once each, and keeps the worker hash true', () => {
    const app = builtApp({
      'index.html': '<html><head><title>x</title></head><body><script src="main-M.js" type="module"></script></body></html>',
      'main-M.js': 'const r=[()=>import(`./chunk-Home.js`),()=>import(`./chunk-Login.js`)];',
      'chunk-Home.js': 'import{a}from"./chunk-Bar.js";x.ɵcmp=y({selectors:[[`app-home`]]});',
      'chunk-Login.js': 'import{a}from"./chunk-Bar.js";import"./chunk-Icon.js";x.ɵcmp=y({selectors:[[`app-login`]]});const l=()=>import(`./chunk-Alert.js`);',
      'chunk-Bar.js': 'import{b}from"./chunk-Icon.js";export const a=1;',
      'chunk-Icon.js': 'export const b=2;',
      'chunk-Alert.js': '',
      'ngsw.json': JSON.stringify({ hashTable: { '/index.html': 'old', '/main-M.js': 'kept' } }),
    });

    // The sign-in chunk comes first, then what it imports. chunk-Icon.js is reached twice, from
    // Login and from Bar, yet listed once; chunk-Alert.js is left out because only a dynamic
    // import() names it.
    expect(listFirstScreenFiles(app)).toEqual(['chunk-Login.js', 'chunk-Bar.js', 'chunk-Icon.js']);
    const html = readFileSync(join(app, 'index.html'), 'utf8');
    expect(html).toContain('<meta name="first-screen-files" content="chunk-Login.js chunk-Bar.js chunk-Icon.js"></head>');
    const { hashTable } = JSON.parse(readFileSync(join(app, 'ngsw.json'), 'utf8'));
    // The expected hash is taken from index.html as it stands after the call, so a manifest still
    // holding 'old', or hashed before the meta tag went in, would fail here.
    expect(hashTable).toEqual({ '/index.html': createHash('sha1').update(html).digest('hex'), '/main-M.js': 'kept' });
  });

  it('fails the build when no lazy chunk holds the sign-in screen', () => {
    const app = builtApp({
      'index.html': '<html><head></head><body><script src="main-M.js" type="module"></script></body></html>',
      'main-M.js': 'import(`./chunk-Home.js`)',
      'chunk-Home.js': 'selectors:[[`app-home`]]',
    });
    // The one lazy chunk here holds `app-home`, so the error has to name the selector that was not
    // found.
    expect(() => listFirstScreenFiles(app)).toThrow(/app-login/);
  });
});
