// Runs the Firebase adapter's tests inside `firebase emulators:exec`, every emulator on a free
// port, so that test runs side by side on one machine do not collide. The Firestore emulator runs
// too when this machine has what it needs (see firestore-emulator.ts); otherwise the documents
// contract is skipped, and one line says why.
// Usage: node --import tsx firebase/test/run-on-emulators.ts [--with-firestore] [vitest options…]
// (--with-firestore: fail rather than skip when the Firestore emulator cannot run).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { freePort } from '../../server/testing/free-port';
import { findJar, findJava, thisMachine } from './firestore-emulator';
import { writeWrapperJar } from './wrapper-jar';

const root = resolve(__dirname, '../..');
const bin = (name: string) => join(root, 'node_modules/.bin', name);
const host = '127.0.0.1';
const quote = (arg: string) => `'${arg.replaceAll("'", `'\\''`)}'`;

/** The Cloud CLI's jar starts the emulator from this class; its manifest names none. */
const CLOUD_CLI_MAIN = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';

/** What the environment of firebase-tools needs for the Firestore emulator, or why it cannot run. */
function firestoreEnv(folder: string): { env: NodeJS.ProcessEnv } | { missing: string } {
  const machine = thisMachine(join(root, 'node_modules/firebase-tools'));
  const java = findJava(machine);
  if ('missing' in java) return java;
  const jar = findJar(machine);
  if ('missing' in jar) return jar;
  const env: NodeJS.ProcessEnv = {};
  const { home } = java.found;
  if (home)
    Object.assign(env, {
      JAVA_HOME: home,
      PATH: join(home, 'bin') + delimiter + process.env['PATH'],
    });
  if (jar.found.wrap) {
    const wrapper = join(folder, 'cloud-firestore-emulator.jar');
    writeWrapperJar(wrapper, CLOUD_CLI_MAIN, jar.found.path);
    env['FIRESTORE_EMULATOR_BINARY_PATH'] = wrapper;
  }
  console.log(
    `Firestore emulator: Java ${java.found.major}${home ? ` (${home})` : ''}, ${jar.found.path}`,
  );
  return { env };
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const required = args.includes('--with-firestore');
  const vitestArgs = args.filter((arg) => arg !== '--with-firestore');
  const folder = mkdtempSync(join(tmpdir(), 'vantra-emulators-'));
  try {
    const firestore = firestoreEnv(folder);
    if ('missing' in firestore) {
      const outcome = required
        ? 'no tests run (--with-firestore)'
        : 'the documents contract is skipped';
      console.log(`Firestore emulator: not started, ${firestore.missing}; ${outcome}`);
      if (required) return 1;
    }
    return await runTests(folder, vitestArgs, 'env' in firestore ? firestore.env : null);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The tests inside `firebase emulators:exec`; `firestore`: the environment that runs its emulator, or none. */
async function runTests(
  folder: string,
  vitestArgs: string[],
  firestore: NodeJS.ProcessEnv | null,
): Promise<number> {
  const emulators: Record<string, unknown> = { singleProjectMode: true, ui: { enabled: false } };
  for (const name of ['auth', 'hub', 'logging']) emulators[name] = { host, port: await freePort() };
  // Its websocket's port, left unset, is the first free one from 9150: two runs at once can both take it.
  if (firestore)
    emulators['firestore'] = { host, port: await freePort(), websocketPort: await freePort() };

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
  // CI set: the CLI then skips fetching its message of the day from the network.
  const env: NodeJS.ProcessEnv = { ...process.env, ...firestore, CI: process.env['CI'] || 'true' };
  // firebase-tools reads it even when the Firestore emulator stays off, and fails on a missing file.
  if (!firestore) delete env['FIRESTORE_EMULATOR_BINARY_PATH'];
  const run = spawnSync(
    bin('firebase'),
    [
      'emulators:exec',
      '--config',
      config,
      '--only',
      firestore ? 'auth,firestore' : 'auth',
      '--project',
      'demo-vantra',
      script,
    ],
    { cwd: root, stdio: 'inherit', env },
  );
  return run.status ?? 1;
}

main().then((status) => process.exit(status));
