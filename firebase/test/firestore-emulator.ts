import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, realpathSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';

/** The Firestore emulator needs this Java or newer. */
export const MIN_JAVA = 21;

/** What the search looks at, so that a test can stand in for a machine. */
export interface Machine {
  env: NodeJS.ProcessEnv;
  /** The major version that `binary -version` reports, or null when it does not run. */
  javaMajor(binary: string): number | null;
  exists(path: string): boolean;
  /** The entries of a folder; none when it is missing. */
  entries(folder: string): string[];
  /** Where a command on PATH really is (links followed), or null. */
  onPath(command: string): string | null;
  /** The name firebase-tools gives the emulator's jar in its download cache. */
  cachedJarName: string;
  home: string;
}

/** A Java binary; `home` is set when the emulator's runner must put it first on PATH. */
export interface FoundJava {
  major: number;
  home?: string;
}

/** The emulator's jar; `wrap` when it names no main class, so `java -jar` needs a wrapper jar. */
export interface FoundJar {
  path: string;
  wrap: boolean;
}

export type Found<T> = { found: T } | { missing: string };

/** The first Java ≥ 21 of JAVA_HOME, `java` on PATH and the JDKs under /usr/lib/jvm (the newest). */
export function findJava(machine: Machine): Found<FoundJava> {
  const seen: string[] = [];
  const javaHome = machine.env['JAVA_HOME'];
  if (javaHome) {
    const major = machine.javaMajor(join(javaHome, 'bin/java'));
    if (major !== null && major >= MIN_JAVA) return { found: { major, home: javaHome } };
    seen.push(`JAVA_HOME ${major === null ? 'has no java' : `is Java ${major}`}`);
  }
  // firebase-tools runs the `java` on PATH: one that is new enough needs nothing changed.
  const onPath = machine.javaMajor('java');
  if (onPath !== null && onPath >= MIN_JAVA) return { found: { major: onPath } };
  if (onPath !== null) seen.push(`java on PATH is Java ${onPath}`);
  const installed = machine
    .entries('/usr/lib/jvm')
    .map((name) => join('/usr/lib/jvm', name))
    .map((home) => ({ home, major: machine.javaMajor(join(home, 'bin/java')) }))
    .filter((jdk): jdk is { home: string; major: number } => jdk.major !== null)
    .sort((a, b) => b.major - a.major);
  if (installed[0] && installed[0].major >= MIN_JAVA) return { found: installed[0] };
  if (installed[0]) seen.push(`the newest under /usr/lib/jvm is Java ${installed[0].major}`);
  return { missing: `no Java ${MIN_JAVA} or newer (${seen.join(', ') || 'none found'})` };
}

/**
 * FIRESTORE_EMULATOR_BINARY_PATH, else the jar firebase-tools downloaded before, else the one the
 * Google Cloud CLI's component `cloud-firestore-emulator` installs beside `gcloud`.
 */
export function findJar(machine: Machine): Found<FoundJar> {
  const named = machine.env['FIRESTORE_EMULATOR_BINARY_PATH'];
  if (named) {
    return machine.exists(named)
      ? { found: { path: named, wrap: false } }
      : { missing: `FIRESTORE_EMULATOR_BINARY_PATH names no file (${named})` };
  }
  const cache =
    machine.env['FIREBASE_EMULATORS_PATH'] || join(machine.home, '.cache/firebase/emulators');
  const cached = join(cache, machine.cachedJarName);
  if (machine.exists(cached)) return { found: { path: cached, wrap: false } };
  const gcloud = machine.onPath('gcloud');
  const cloudCli =
    gcloud &&
    join(
      dirname(dirname(gcloud)),
      'platform/cloud-firestore-emulator/cloud-firestore-emulator.jar',
    );
  if (cloudCli && machine.exists(cloudCli)) return { found: { path: cloudCli, wrap: true } };
  return {
    missing: `no emulator jar (not in ${cache}, no Google Cloud CLI with cloud-firestore-emulator, FIRESTORE_EMULATOR_BINARY_PATH unset)`,
  };
}

/** This machine, as the search sees it. */
export function thisMachine(firebaseToolsFolder: string): Machine {
  const info = JSON.parse(
    readFileSync(join(firebaseToolsFolder, 'lib/emulator/downloadableEmulatorInfo.json'), 'utf8'),
  ) as { firestore: { downloadPathRelativeToCacheDir: string } };
  return {
    env: process.env,
    javaMajor,
    exists: existsSync,
    entries: (folder) => (existsSync(folder) ? readdirSync(folder) : []),
    onPath(command) {
      for (const folder of (process.env['PATH'] ?? '').split(delimiter)) {
        const path = join(folder, command);
        if (folder && existsSync(path)) return realpathSync(path);
      }
      return null;
    },
    cachedJarName: info.firestore.downloadPathRelativeToCacheDir,
    home: homedir(),
  };
}

function javaMajor(binary: string): number | null {
  const run = spawnSync(binary, ['-version'], { encoding: 'utf8', timeout: 10_000 });
  return run.status === 0 ? majorOf(run.stderr) : null;
}

/** 'openjdk version "25.0.3"' → 25; the old scheme 'java version "1.8.0_391"' → 8. */
export function majorOf(versionText: string): number | null {
  const match = /version "(\d+)(?:\.(\d+))?/.exec(versionText);
  if (!match) return null;
  return match[1] === '1' && match[2] ? Number(match[2]) : Number(match[1]);
}
