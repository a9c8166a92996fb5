import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../server/testing/free-port';

export interface ClubServer {
  url: string;
  port: number;
  dataDir: string;
  stop(): Promise<void>;
}

/** Resolves once the server in `child` says it listens; `log` collects all it printed. */
export function waitForListening(child: ChildProcess, log: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('server did not start:\n' + log.join(''))),
      30_000,
    );
    const onData = (chunk: Buffer) => {
      log.push(chunk.toString());
      if (/escuchando/i.test(chunk.toString())) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => log.push(chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n` + log.join('')));
    });
  });
}

/** Starts the club server on a free port with a fresh data folder, as `npm start` would. */
export async function startClubServer(
  env: Record<string, string> = {},
  dataDir?: string,
): Promise<ClubServer> {
  // A caller that must know the address beforehand (PUBLIC_URL) chooses the port.
  const port = env['PORT'] ? Number(env['PORT']) : await freePort();
  const folder = dataDir ?? mkdtempSync(join(tmpdir(), 'vantra-e2e-'));
  // The compiled server, which the global setup keeps up to date, as `npm start` runs it.
  const child = spawn(process.execPath, ['dist/server/server/main.js'], {
    // Every test's members sign up from this one address.
    env: {
      ...process.env,
      SIGNUPS_PER_HOUR: '1000000',
      HOST: '127.0.0.1',
      VANTRA_DATA: folder,
      ...env,
      PORT: String(port),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log: string[] = [];
  await waitForListening(child, log);
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    dataDir: folder,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      if (!dataDir) rmSync(folder, { recursive: true, force: true });
    },
  };
}
