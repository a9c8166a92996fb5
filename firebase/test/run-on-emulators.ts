// Runs the Firebase adapter's tests inside `firebase emulators:exec`, every emulator on a free
// port, so that test runs side by side on one machine do not collide.
// Usage: node --import tsx firebase/test/run-on-emulators.ts [--with-firestore] [vitest options…]
// (the Firestore emulator needs Java 21; without it the documents contract is skipped).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort } from '../../server/testing/free-port';

const root = resolve(__dirname, '../..');
const bin = (name: string) => join(root, 'node_modules/.bin', name);
const host = '127.0.0.1';
const quote = (arg: string) => `'${arg.replaceAll("'", `'\\''`)}'`;

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const withFirestore = args.includes('--with-firestore');
  const vitestArgs = args.filter((arg) => arg !== '--with-firestore');
  const only = withFirestore ? ['auth', 'firestore'] : ['auth'];

  const emulators: Record<string, unknown> = { singleProjectMode: true, ui: { enabled: false } };
  for (const name of [...only, 'hub', 'logging'])
    emulators[name] = { host, port: await freePort() };

  const folder = mkdtempSync(join(tmpdir(), 'vantra-emulators-'));
  const config = join(folder, 'firebase.json');
  writeFileSync(
    config,
    JSON.stringify(
      { firestore: { rules: join(root, 'firebase/firestore.rules') }, emulators },
      null,
      2,
    ),
  );

  const script = [
    bin('vitest'),
    'run',
    '--config',
    join(root, 'vitest.firebase.config.ts'),
    ...vitestArgs,
  ]
    .map(quote)
    .join(' ');
  const run = spawnSync(
    bin('firebase'),
    [
      'emulators:exec',
      '--config',
      config,
      '--only',
      only.join(','),
      '--project',
      'demo-vantra',
      script,
    ],
    // CI set: the CLI then skips fetching its message of the day from the network.
    { cwd: root, stdio: 'inherit', env: { ...process.env, CI: process.env['CI'] || 'true' } },
  );
  rmSync(folder, { recursive: true, force: true });
  return run.status ?? 1;
}

main().then((status) => process.exit(status));
