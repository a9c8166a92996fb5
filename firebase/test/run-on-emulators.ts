// Runs the Firebase adapter's tests inside `firebase emulators:exec`, every emulator on a free
// port, so that test runs side by side on one machine do not collide.
// Usage: node firebase/test/run-on-emulators.mjs [--with-firestore] [vitest options…]
// (the Firestore emulator needs Java 21; without it the documents contract is skipped).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));
const bin = (name) => join(root, 'node_modules/.bin', name);
const host = '127.0.0.1';

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, host, () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const args = process.argv.slice(2);
const withFirestore = args.includes('--with-firestore');
const vitestArgs = args.filter((arg) => arg !== '--with-firestore');
const only = withFirestore ? ['auth', 'firestore'] : ['auth'];

const emulators = { singleProjectMode: true, ui: { enabled: false } };
for (const name of [...only, 'hub', 'logging']) emulators[name] = { host, port: await freePort() };

const folder = mkdtempSync(join(tmpdir(), 'vantra-emulators-'));
const config = join(folder, 'firebase.json');
writeFileSync(config, JSON.stringify({ firestore: { rules: join(root, 'firebase/firestore.rules') }, emulators }, null, 2));

const quote = (arg) => `'${arg.replaceAll("'", `'\\''`)}'`;
const script = [bin('vitest'), 'run', '--config', join(root, 'vitest.firebase.config.ts'), ...vitestArgs].map(quote).join(' ');
const run = spawnSync(
  bin('firebase'),
  ['emulators:exec', '--config', config, '--only', only.join(','), '--project', 'demo-vantra', script],
  // CI set: the CLI then skips fetching its message of the day from the network.
  { cwd: root, stdio: 'inherit', env: { ...process.env, CI: process.env.CI || 'true' } },
);
rmSync(folder, { recursive: true, force: true });
process.exit(run.status ?? 1);
