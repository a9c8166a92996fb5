/*
 * Starts scripts/serve.mjs as a real process and checks that the server it spawns does not outlive
 * it. launch waits until the server says it is listening, reads its process id from the data
 * folder, and hands back the launcher with a promise of its exit code. The test then signals the
 * launcher and polls the server's process id until it is gone. The compiled server has to exist
 * first, hence the build before the tests.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { freePort } from '../server/testing/free-port';
import { temporaryFolder } from '../server/testing/test-server';
// @ts-expect-error plain JavaScript build script
import { buildIfStale } from './build-if-stale.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const folders: ReturnType<typeof temporaryFolder>[] = [];
// The launcher runs the server's compiled JavaScript.
beforeAll(() => buildIfStale(['server']), 180_000);
// splice(0) empties the list as it returns it, so no folder is removed a second time after a later
// test.
afterEach(() => folders.splice(0).forEach((folder) => folder.remove()));

function isRunning(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; the call throws when there is no such process.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The launcher of `npm start` (without its build step), once its server listens. */
async function launch() {
  const folder = temporaryFolder();
  folders.push(folder);
  const env = {
    ...process.env,
    PORT: String(await freePort()),
    HOST: '127.0.0.1',
    VANTRA_DATA: folder.path,
    LOG_LEVEL: 'info',
  };
  const launcher = spawn(process.execPath, ['scripts/serve.mjs'], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Listens from the start, so an early exit is not missed. The code is null when a signal ended
  // the launcher.
  const exited = new Promise<number | null>((resolve) =>
    launcher.once('exit', (code) => resolve(code)),
  );
  let output = '';
  launcher.stdout.on('data', (chunk) => (output += chunk));
  // The server inherits the launcher's stdout, so its log line arrives through this pipe. The
  // process id file is read only after it.
  await vi.waitUntil(() => output.includes('escuchando'), { timeout: 20_000, interval: 50 });
  const serverPid = Number(readFileSync(join(folder.path, 'server.pid'), 'utf8'));
  return { launcher, exited, serverPid };
}

describe('the launcher of `npm start`', () => {
  it.each([
    ['SIGTERM', 0],
    ['SIGINT', 0],
    // Nothing is passed on: the server notices that its launcher is gone.
    ['SIGKILL', null],
  ] as const)('leaves no server behind on %s', async (signal, code) => {
    const { launcher, exited, serverPid } = await launch();
    expect(serverPid).not.toBe(launcher.pid);
    launcher.kill(signal);
    // SIGTERM and SIGINT are passed on and the launcher exits with the server's own code, 0;
    // SIGKILL cannot be caught, so there is no code.
    expect(await exited).toBe(code);
    await vi.waitUntil(() => !isRunning(serverPid), { timeout: 15_000, interval: 50 });
  });
});
