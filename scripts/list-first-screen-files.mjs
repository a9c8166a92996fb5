// After `ng build` of the app: index.html names, in a meta element, every file of the sign-in
// screen's code, which start-up then preloads (see src/app/frame/first-screen.ts). A lazy screen
// is a handful of files that the browser would otherwise discover one import after another, each
// only once the main thread is free to read the one before: at start-up, after the app has booted.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The element of the screen a cold start opens (the empty path leads to it). */
const FIRST_SCREEN = 'app-login';

const MAIN_SCRIPT = /<script src="(main[^"]*\.js)" type="module"><\/script>/;
const LAZY_IMPORT = /import\(\s*["'`]\.\/(chunk-[^"'`]+\.js)["'`]\s*\)/g;
// `from"./x.js"` and `import"./x.js"`, never `import(...)`.
const STATIC_IMPORT = /(?:from|import)\s*["'`]\.\/(chunk-[^"'`]+\.js)["'`]/g;

/** Writes the list into index.html (and the service worker's hash of it); returns the files. */
export function listFirstScreenFiles(browserDir) {
  const read = (file) => readFileSync(join(browserDir, file), 'utf8');
  const indexFile = join(browserDir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const main = html.match(MAIN_SCRIPT)?.[1];
  if (!main) throw new Error('index.html: no main script');

  const selector = new RegExp(`selectors:\\s*\\[\\[\\s*["'\`]${FIRST_SCREEN}["'\`]`);
  const entry = [...read(main).matchAll(LAZY_IMPORT)].map((m) => m[1]).find((file) => selector.test(read(file)));
  if (!entry) throw new Error(`no lazy chunk of ${main} holds <${FIRST_SCREEN}>`);

  const files = [];
  const pending = [entry];
  while (pending.length) {
    const file = pending.shift();
    if (files.includes(file)) continue;
    files.push(file);
    for (const m of read(file).matchAll(STATIC_IMPORT)) pending.push(m[1]);
  }

  const listed = html.replace('</head>', `<meta name="first-screen-files" content="${files.join(' ')}"></head>`);
  writeFileSync(indexFile, listed);

  // The service worker refuses a file whose content no longer matches the hash it was built with.
  const manifestFile = join(browserDir, 'ngsw.json');
  if (existsSync(manifestFile)) {
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
    manifest.hashTable['/index.html'] = createHash('sha1').update(listed).digest('hex');
    writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
  }
  return files;
}
