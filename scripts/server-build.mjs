// The club server compiled to plain JavaScript in dist/server, which Node runs with only the
// packages in `dependencies` installed.
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
export const serverOutput = join(root, 'dist/server');
/** What `npm start` and the service unit run. */
export const serverMain = join(serverOutput, 'server/main.js');
export const adminMain = join(serverOutput, 'server/admin/cli.js');

export function serverBuild() {
  // Afresh, so that a source removed since leaves no compiled copy behind.
  rmSync(serverOutput, { recursive: true, force: true });
  execFileSync(
    process.execPath,
    [join(root, 'node_modules/typescript/bin/tsc'), '-p', 'tsconfig.build.json'],
    { cwd: root, stdio: 'inherit' },
  );
}
