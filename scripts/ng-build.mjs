// `npm run build`: the production build of the app (or, from code, of another Angular project).
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { compressBuild } from './compress-build.mjs';
import { builtFiles, pruneOldBuilds } from './prune-old-builds.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Runs `ng build` in `cwd`. esbuild splits the start-up code into dozens of small shared chunks,
 * which a browser discovers import by import and fetches a few at a time; Angular's chunk
 * optimizer (switched on by its internal variable NG_BUILD_OPTIMIZE_CHUNKS) merges them, so the
 * initial JavaScript is one file (and tree-shaken further). The app's own build then removes the
 * files of builds before the previous one, and writes compressed copies of its text files.
 */
export function ngBuild(cwd = root, args = [], stdio = 'inherit') {
  // A build written elsewhere (`--output-path`) is left as it is.
  const ownOutput = cwd === root && !args.some((arg) => arg.startsWith('--output-path'));
  const browserDir = join(root, 'dist/vantra/browser');
  const previousFiles = ownOutput ? builtFiles(browserDir) : [];
  const startedAt = Date.now();
  execFileSync(
    process.execPath,
    [join(root, 'node_modules/@angular/cli/bin/ng.js'), 'build', ...args],
    {
      cwd,
      stdio,
      env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
    },
  );
  if (!ownOutput) return;
  pruneOldBuilds(browserDir, previousFiles, startedAt);
  compressBuild(browserDir);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ngBuild(root, process.argv.slice(2));
