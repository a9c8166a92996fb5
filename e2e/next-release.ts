import { spawn } from 'node:child_process';
import { appendFileSync, cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');
const built = join(root, 'dist/vantra/browser');

export interface ServedBuild {
  url: string;
  /** The build's folder, which the server reads at each request. */
  dir: string;
  stop(): Promise<void>;
}

/** A club server of its own, serving a copy of the build that a test may rebuild. */
export async function serveCopyOfTheBuild(): Promise<ServedBuild> {
  const folder = mkdtempSync(join(tmpdir(), 'vantra-release-'));
  const dir = join(folder, 'app');
  cpSync(built, dir, { recursive: true });
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/testing/serve-app-folder.ts', dir, join(folder, 'data')],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      const listening = chunk.toString().match(/escuchando en (\S+)/);
      if (listening) resolve(listening[1]);
    });
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
  return {
    url,
    dir,
    async stop() {
      child.kill('SIGTERM');
      await exited;
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** What the app is built from. */
const SOURCES = [
  'src',
  'protocol',
  'public',
  'angular.json',
  'ngsw-config.json',
  'package.json',
  'tsconfig.json',
  'tsconfig.app.json',
];

/**
 * Rebuilds the app into `dir` as `npm run build` does, over the build there, after a change to
 * its code: the new build's main script sets `globalThis.vantraRelease` to `release`. The build
 * runs on a copy of the sources, so the project's own build stays as it is.
 */
export async function rebuildWithChange(dir: string, release: string): Promise<void> {
  // Loaded when needed: the test files load as CommonJS, which cannot take these ES modules in.
  // @ts-expect-error plain JavaScript build script
  const { compressBuild } = await import('../scripts/compress-build.mjs');
  // @ts-expect-error plain JavaScript build script
  const { ngBuild } = await import('../scripts/ng-build.mjs');
  const project = mkdtempSync(join(tmpdir(), 'vantra-rebuild-'));
  try {
    for (const source of SOURCES)
      cpSync(join(root, source), join(project, source), { recursive: true });
    symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'));
    appendFileSync(
      join(project, 'src/main.ts'),
      `\n(globalThis as { vantraRelease?: string }).vantraRelease = ${JSON.stringify(release)};\n`,
    );
    ngBuild(project, [], ['ignore', 'ignore', 'inherit']);
    cpSync(join(project, 'dist/vantra/browser'), dir, { recursive: true });
    compressBuild(dir);
  } finally {
    rmSync(project, { recursive: true, force: true });
  }
}
