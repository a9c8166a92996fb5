/*
 * Tests the pruning of old build files on a real temporary folder that looks like three builds
 * written over one another. outputFolder creates the files, backdates the oldest build's and
 * writes a manifest for the newest one; the tests then call pruneOldBuilds or builtFiles and
 * compare the folder's listing. What goes depends on the manifest, the list of previous files and
 * each file's modification time, so the tests vary these three. The folder's path is kept in `dir`
 * for the cleanup after each test.
 */
import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript build script
import { builtFiles, KEPT_FOR_MS, pruneOldBuilds } from './prune-old-builds.mjs';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The keys start with a slash, as URLs do, and builtFiles strips it. It reads only the keys, so
 * one dummy hash serves for every file.
 */
const manifest = (...files: string[]) =>
  JSON.stringify({ hashTable: Object.fromEntries(files.map((f) => [`/${f}`, 'h'])) });

/**
 * Six names, the count the first test expects to be removed. Maps and compressed copies are judged
 * by the file they belong to: chunk-Old1.js.gz goes because chunk-Old1.js is in neither list.
 */
const OLDEST_BUILD = [
  'main-OLD00001.js',
  'main-OLD00001.js.br',
  'chunk-Old1.js',
  'chunk-Old1.js.map',
  'chunk-Old1.js.gz',
  'styles-OLD00001.css',
];

/** An output folder after three builds: the oldest one's files (from `oldestAt`), the previous one's, this one's. */
function outputFolder(oldestAt = Date.now() - 2 * KEPT_FOR_MS): string {
  dir = mkdtempSync(join(tmpdir(), 'vantra-output-'));
  const files = [
    ...OLDEST_BUILD,
    ...['main-PREV0001.js', 'chunk-Prev.js', 'chunk-Prev.js.map', 'chunk-Prev.js.gz'],
    ...[
      'index.html',
      'main-NEW00001.js',
      'main-NEW00001.js.br',
      'chunk-New.js',
      'chunk-New.js.map',
      'styles-NEW00001.css',
    ],
    // Not a build's hashed output: never touched.
    ...[
      'config.json',
      'ngsw-worker.js',
      'favicon.ico',
      'chunk.js',
      'chunk-notes.txt',
      'ngsw.json.br',
      'index.html.gz',
    ],
  ];
  for (const name of files) writeFileSync(join(dir, name), '');
  // Only the oldest build is backdated, by default two days, twice the time files are kept. The
  // other files keep the time of their writing, a moment ago.
  for (const name of OLDEST_BUILD)
    utimesSync(join(dir, name), new Date(oldestAt), new Date(oldestAt));
  // As in a real build, the manifest names no maps or compressed copies: main-NEW00001.js.br stays
  // because main-NEW00001.js is listed.
  writeFileSync(
    join(dir, 'ngsw.json'),
    manifest('index.html', 'main-NEW00001.js', 'chunk-New.js', 'styles-NEW00001.css'),
  );
  return dir;
}

describe('pruneOldBuilds', () => {
  it('removes only the hashed files of builds before the previous one, with their maps and compressed copies', () => {
    const folder = outputFolder();
    // The previous build's files are passed in because the manifest now describes the newest build
    // only. A start time of 0 accepts a manifest of any age.
    expect(pruneOldBuilds(folder, ['index.html', 'main-PREV0001.js', 'chunk-Prev.js'], 0)).toBe(6);
    expect(readdirSync(folder).sort()).toEqual(
      [
        'chunk-New.js',
        'chunk-New.js.map',
        'chunk-Prev.js',
        'chunk-Prev.js.map',
        'chunk-Prev.js.gz',
        'chunk-notes.txt',
        'chunk.js',
        'config.json',
        'favicon.ico',
        'index.html',
        'index.html.gz',
        'main-NEW00001.js',
        'main-NEW00001.js.br',
        'main-PREV0001.js',
        'ngsw-worker.js',
        'ngsw.json',
        'ngsw.json.br',
        'styles-NEW00001.css',
      ].sort(),
    );
  });

  it('keeps the files of an older build for a day', () => {
    const now = Date.now();
    // One minute short of a day old. The same `now` goes to pruneOldBuilds, so the margin does not
    // depend on how long the test takes.
    const folder = outputFolder(now - KEPT_FOR_MS + 60_000);
    const before = readdirSync(folder).sort();
    expect(pruneOldBuilds(folder, [], 0, now)).toBe(0);
    expect(readdirSync(folder).sort()).toEqual(before);
  });

  it('removes nothing when the manifest is not this build’s', () => {
    const folder = outputFolder();
    const before = readdirSync(folder).sort();
    // A build without a service worker: the manifest left there is an earlier build's.
    utimesSync(join(folder, 'ngsw.json'), new Date(1000), new Date(1000));
    // The manifest's time, one second after the epoch, is before the build's start, so it counts
    // as absent and pruning stops before deleting, even though the oldest files have expired.
    expect(pruneOldBuilds(folder, [], Date.now())).toBe(0);
    rmSync(join(folder, 'ngsw.json'));
    expect(pruneOldBuilds(folder, [], 0)).toBe(0);
    // The manifest is the one file missing, and the test removed it itself.
    expect(readdirSync(folder).sort()).toEqual(before.filter((name) => name !== 'ngsw.json'));
  });

  it('reads a build’s files from its manifest, none from a folder without one', () => {
    const folder = outputFolder();
    expect(builtFiles(folder)).toEqual([
      'index.html',
      'main-NEW00001.js',
      'chunk-New.js',
      'styles-NEW00001.css',
    ]);
    expect(builtFiles(join(folder, 'missing'))).toEqual([]);
  });
});
