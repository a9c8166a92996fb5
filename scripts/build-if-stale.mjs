// Builds the app and the server's JavaScript when missing or older than anything they are built from.
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ngBuild } from './ng-build.mjs';
import { serverBuild, serverMain } from './server-build.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const TARGETS = {
  server: {
    built: serverMain,
    sources: [
      'server',
      'protocol',
      'scripts/server-build.mjs',
      'package-lock.json',
      'tsconfig.json',
      'tsconfig.build.json',
    ],
    build: serverBuild,
  },
  app: {
    built: join(root, 'dist/vantra/browser/index.html'),
    sources: [
      'src',
      'protocol',
      'public',
      'scripts/ng-build.mjs',
      'scripts/prune-old-builds.mjs',
      'scripts/compress-build.mjs',
      'angular.json',
      'ngsw-config.json',
      'package-lock.json',
      'tsconfig.json',
      'tsconfig.app.json',
    ],
    build: () => ngBuild(),
  },
};

function newestChange(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return readdirSync(path).reduce(
    (newest, name) => Math.max(newest, newestChange(join(path, name))),
    info.mtimeMs,
  );
}

function isStale({ built, sources }) {
  const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0;
  const changedAt = Math.max(
    ...sources
      .map((s) => join(root, s))
      .filter(existsSync)
      .map(newestChange),
  );
  return builtAt <= changedAt;
}

// Several test runs may start at once; only one of them builds, the others wait for it.
function withBuildLock(work) {
  const lock = join(root, 'dist/.building');
  mkdirSync(join(root, 'dist'), { recursive: true });
  const deadline = Date.now() + 10 * 60_000;
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      if (Date.now() > deadline) throw new Error(`build lock held too long: ${lock}`);
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 500);
    }
  }
  try {
    work();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

/** Builds each of `names` ('server', 'app') that is stale. */
export function buildIfStale(names = ['server', 'app']) {
  const stale = () => names.filter((name) => isStale(TARGETS[name]));
  if (!stale().length) return;
  withBuildLock(() => {
    for (const name of stale()) {
      console.error(name === 'app' ? 'Construyendo la app…' : 'Compilando el servidor…');
      TARGETS[name].build();
    }
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) buildIfStale();
