// After `ng build` of the app: the build writes over its output folder without emptying it (a
// running server keeps serving it), so the hashed files of earlier builds would pile up there,
// and the static file server reads the folder at each request. The files of this build and of
// the one before it stay, and those of older builds for a day: a page opened on an earlier
// version may still load its lazy screens from the server, or from the hosting this folder is
// deployed to.
import { existsSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** A file `ng build` names by its content's hash, its source map, or a compressed copy of either. */
const HASHED_OUTPUT =
  /^(?:chunk|main|polyfills|styles)-[A-Za-z0-9_-]+\.(?:js|css)(?:\.map)?(?:\.br|\.gz)?$/;
/** How long the files of builds before the previous one stay. */
export const KEPT_FOR_MS = 24 * 60 * 60 * 1000;
/** The built file a name belongs to: itself, or the file it is the map or a compressed copy of. */
const builtFileOf = (name) => name.replace(/(?:\.map)?(?:\.br|\.gz)?$/, '');

/**
 * The files a build's service worker manifest lists, by name; none if there is no manifest, or
 * none written since `since` (a build without a service worker leaves an earlier one's in place).
 */
export function builtFiles(browserDir, since = 0) {
  const manifest = join(browserDir, 'ngsw.json');
  if (!existsSync(manifest) || statSync(manifest).mtimeMs < since) return [];
  return Object.keys(JSON.parse(readFileSync(manifest, 'utf8')).hashTable).map((url) =>
    url.replace(/^\//, ''),
  );
}

/**
 * Deletes the hashed files of builds older than the one whose files are `previousFiles`, written
 * over a day before `now`, once a build that started at `builtSince` has written its manifest;
 * returns how many went.
 */
export function pruneOldBuilds(browserDir, previousFiles, builtSince, now = Date.now()) {
  const current = builtFiles(browserDir, builtSince);
  // Without a manifest nothing tells this build's files from older ones.
  if (!current.length) return 0;
  const kept = new Set([...current, ...previousFiles]);
  const expired = (name) => statSync(join(browserDir, name)).mtimeMs < now - KEPT_FOR_MS;
  const old = readdirSync(browserDir).filter(
    (name) => HASHED_OUTPUT.test(name) && !kept.has(builtFileOf(name)) && expired(name),
  );
  for (const name of old) rmSync(join(browserDir, name));
  return old.length;
}
