import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { admin, dataFolderWithMembers, temporaryFolder } from '../admin/test-fixtures';
import { ChildServer } from '../testing/child-server';
import { freePort } from '../testing/free-port';
import { SERVER_PID_FILE } from './server-lock';

let dir: string;
let removeDir: () => void;
beforeAll(() => ([dir, removeDir] = temporaryFolder('vantra-lock-')));
afterAll(() => removeDir());

const REPO = fileURLToPath(new URL('../..', import.meta.url));

async function until(condition: () => Promise<boolean>): Promise<void> {
  while (!(await condition())) await new Promise((resolve) => setTimeout(resolve, 50));
}

/** The process's state letter from /proc ("Z": a zombie), or null once it is gone. */
function processState(pid: number): string | null {
  try {
    return readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\) /s, '')[0];
  } catch {
    return null;
  }
}

async function serves(server: ChildServer): Promise<boolean> {
  return (await fetch(`${server.url}/healthz`)).status === 200;
}

describe('the data folder lock', () => {
  it('lets a server start at once on the folder of one killed with SIGKILL, still a zombie', async () => {
    const folder = join(dir, 'killed');
    const port = await freePort();
    // `exec sleep` leaves sleep as the server's parent, and sleep never reaps a child.
    const parent = spawn(
      'sh',
      ['-c', `"${process.execPath}" --import tsx server/main.ts & exec sleep 120`],
      {
        cwd: REPO,
        env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', VANTRA_DATA: folder },
        stdio: 'ignore',
      },
    );
    try {
      await until(
        async () =>
          (await fetch(`http://127.0.0.1:${port}/healthz`).catch(() => null))?.ok === true,
      );
      const pid = Number(readFileSync(join(folder, SERVER_PID_FILE), 'utf8'));
      process.kill(pid, 'SIGKILL');
      await until(async () => processState(pid) === 'Z');

      const second = await ChildServer.start(await freePort(), folder);
      expect(await serves(second)).toBe(true);
      expect(await second.kill('SIGTERM')).toBe(0);
    } finally {
      parent.kill('SIGKILL');
    }
  });

  it('lets a server start over a pid marker naming a live process that is no server', async () => {
    const folder = join(dir, 'stale-marker');
    await dataFolderWithMembers(folder, ['eva@club.es']);
    const bystander = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60_000)']);
    writeFileSync(join(folder, SERVER_PID_FILE), `${bystander.pid}\n`);
    try {
      const server = await ChildServer.start(await freePort(), folder);
      expect(await serves(server)).toBe(true);
      expect(await server.kill('SIGTERM')).toBe(0);
      // Neither does a restore take such a marker for a running server.
      writeFileSync(join(folder, SERVER_PID_FILE), `${bystander.pid}\n`);
      expect((await admin(folder, 'restore', join(dir, 'none.bak'))).err).toEqual([
        `Error: La carpeta de datos ${folder} no está vacía: restaure en una carpeta nueva o vacía`,
      ]);
    } finally {
      bystander.kill('SIGKILL');
    }
  });
});
