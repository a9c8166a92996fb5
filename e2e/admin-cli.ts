import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { ClubServer } from './club-server';

const run = promisify(execFile);

/**
 * `npm run admin -- …` with the test server's settings (data folder, port), while it runs;
 * resolves with its output.
 */
export async function admin(server: ClubServer, ...args: string[]): Promise<string> {
  const { stdout } = await run(
    process.execPath,
    ['--import', 'tsx', 'server/admin/cli.ts', ...args],
    {
      env: { ...process.env, VANTRA_DATA: server.dataDir, PORT: String(server.port) },
    },
  );
  return stdout;
}
