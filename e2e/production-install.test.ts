/*
 * Checks that the built server starts from what a deployment holds. The test copies the build and
 * package files to a temporary directory, installs the runtime dependencies there, runs `npm
 * start` on a free port and asks for the health check and the app's page. It builds nothing
 * itself, so `dist` and an installed `node_modules` must already be in the repository.
 */
import { execFileSync, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { freePort } from '../server/testing/free-port';
import { waitForListening } from './club-server';

const root = join(__dirname, '..');

test('npm start runs the built server on a copy with only its dependencies installed', async () => {
  test.setTimeout(240_000);
  const copy = mkdtempSync(join(tmpdir(), 'vantra-production-'));
  try {
    // What a deployment has after `npm run build`: the build, the scripts, the package files.
    for (const path of ['package.json', 'package-lock.json', 'scripts', 'dist']) {
      cpSync(join(root, path), join(copy, path), { recursive: true, preserveTimestamps: true });
    }
    execFileSync(
      'npm',
      ['ci', '--omit=dev', '--ignore-scripts', '--prefer-offline', '--no-audit', '--no-fund'],
      { cwd: copy, stdio: 'ignore' },
    );
    // The native SQLite module built here: the same package at the same version.
    const sqlite = 'node_modules/better-sqlite3/build';
    // `--ignore-scripts` skips the install step that would provide this binary. The copy has to
    // follow `npm ci`, which clears `node_modules` before installing.
    cpSync(join(root, sqlite), join(copy, sqlite), { recursive: true });
    for (const devOnly of ['tsx', 'typescript', '@angular/core'])
      expect(existsSync(join(copy, 'node_modules', devOnly)), devOnly).toBe(false);

    const port = await freePort();
    const server = spawn('npm', ['start'], {
      cwd: copy,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        VANTRA_DATA: join(copy, 'data'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Listening starts right after the spawn, so an early exit is not missed. The cleanup awaits
    // it before deleting the directory that holds the server's data.
    const exited = new Promise((resolve) => server.once('exit', resolve));
    try {
      await waitForListening(server, []);
      const health = await fetch(`http://127.0.0.1:${port}/healthz`);
      expect(health.status).toBe(200);
      const page = await fetch(`http://127.0.0.1:${port}/`);
      expect([page.status, await page.text()]).toEqual([200, expect.stringContaining('<app-root')]);
    } finally {
      server.kill('SIGTERM');
      await exited;
    }
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
});
