// Runs the club server's compiled JavaScript as a child of this process: SIGINT and SIGTERM pass
// on to it, its exit is this process's exit, and should this process die without a word (kill -9)
// the server hears its channel to us close and stops by itself.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { serverMain } from './server-build.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const server = spawn(process.execPath, [serverMain], {
  cwd: root,
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
