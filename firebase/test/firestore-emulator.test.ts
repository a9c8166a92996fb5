import { describe, expect, it } from 'vitest';
import { findJar, findJava, Machine, majorOf } from './firestore-emulator';

const CLOUD_JAR = 'platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';

/** A machine with these Java binaries (path or "java" → major version), files and JDK folders. */
function machine(
  env: NodeJS.ProcessEnv,
  javas: Record<string, number> = {},
  files: string[] = [],
  gcloud: string | null = null,
): Machine {
  const jdks = Object.keys(javas)
    .filter((binary) => binary.startsWith('/usr/lib/jvm/'))
    .map((binary) => binary.split('/')[4]);
  return {
    env,
    javaMajor: (binary) => javas[binary] ?? null,
    exists: (path) => files.includes(path),
    entries: (folder) => (folder === '/usr/lib/jvm' ? jdks : []),
    onPath: (command) => (command === 'gcloud' ? gcloud : null),
    cachedJarName: 'cloud-firestore-emulator-v1.22.0.jar',
    home: '/home/ana',
  };
}

describe('finding a Java for the Firestore emulator', () => {
  it.each([
    [
      'JAVA_HOME when it is new enough',
      { JAVA_HOME: '/opt/jdk25' },
      { '/opt/jdk25/bin/java': 25, java: 17 },
      { major: 25, home: '/opt/jdk25' },
    ],
    [
      'java on PATH as it is, past an old JAVA_HOME',
      { JAVA_HOME: '/opt/jdk17' },
      { '/opt/jdk17/bin/java': 17, java: 21 },
      { major: 21 },
    ],
    [
      'the newest JDK under /usr/lib/jvm when the rest are old',
      {},
      {
        java: 17,
        '/usr/lib/jvm/java-17-openjdk-amd64/bin/java': 17,
        '/usr/lib/jvm/temurin-25-jdk-amd64/bin/java': 25,
        '/usr/lib/jvm/jdk-21/bin/java': 21,
      },
      { major: 25, home: '/usr/lib/jvm/temurin-25-jdk-amd64' },
    ],
  ])('takes %s', (_case, env, javas, found) => {
    expect(findJava(machine(env, javas))).toEqual({ found });
  });

  it.each([
    [
      'every Java found is older',
      { JAVA_HOME: '/opt/jdk17' },
      { '/opt/jdk17/bin/java': 17, java: 17, '/usr/lib/jvm/java-17/bin/java': 17 },
      'no Java 21 or newer (JAVA_HOME is Java 17, java on PATH is Java 17, the newest under /usr/lib/jvm is Java 17)',
    ],
    ['there is none', { JAVA_HOME: '/nowhere' }, {}, 'no Java 21 or newer (JAVA_HOME has no java)'],
  ])('says why when %s', (_case, env, javas, missing) => {
    expect(findJava(machine(env, javas))).toEqual({ missing });
  });

  it.each([
    ['openjdk version "25.0.3" 2025-10-21\nOpenJDK Runtime Environment', 25],
    ['Picked up JAVA_TOOL_OPTIONS: -Xmx1g\nopenjdk version "21" 2023-09-19', 21],
    ['java version "1.8.0_391"', 8],
    ['Error: could not find libjava.so', null],
  ])('reads the major version of %j', (text, major) => {
    expect(majorOf(text)).toBe(major);
  });
});

describe('finding the Firestore emulator jar', () => {
  const cached = '/home/ana/.cache/firebase/emulators/cloud-firestore-emulator-v1.22.0.jar';
  it.each([
    [
      'FIRESTORE_EMULATOR_BINARY_PATH first, as firebase-tools runs it',
      machine({ FIRESTORE_EMULATOR_BINARY_PATH: '/opt/fs.jar' }, {}, ['/opt/fs.jar', cached]),
      { found: { path: '/opt/fs.jar', wrap: false } },
    ],
    [
      'FIRESTORE_EMULATOR_BINARY_PATH naming no file, past a cached jar',
      machine({ FIRESTORE_EMULATOR_BINARY_PATH: '/opt/gone.jar' }, {}, [cached]),
      { missing: 'FIRESTORE_EMULATOR_BINARY_PATH names no file (/opt/gone.jar)' },
    ],
    [
      "firebase-tools' own download, in its cache",
      machine(
        {},
        {},
        [cached, `/usr/lib/google-cloud-sdk/${CLOUD_JAR}`],
        '/usr/lib/google-cloud-sdk/bin/gcloud',
      ),
      { found: { path: cached, wrap: false } },
    ],
    [
      'the cache FIREBASE_EMULATORS_PATH names',
      machine({ FIREBASE_EMULATORS_PATH: '/ci/cache' }, {}, [
        cached,
        '/ci/cache/cloud-firestore-emulator-v1.22.0.jar',
      ]),
      { found: { path: '/ci/cache/cloud-firestore-emulator-v1.22.0.jar', wrap: false } },
    ],
    [
      "the Google Cloud CLI's jar beside gcloud, wrapped",
      machine({}, {}, [`/opt/google-cloud-sdk/${CLOUD_JAR}`], '/opt/google-cloud-sdk/bin/gcloud'),
      { found: { path: `/opt/google-cloud-sdk/${CLOUD_JAR}`, wrap: true } },
    ],
    [
      'a Google Cloud CLI without the emulator',
      machine({}, {}, [], '/opt/google-cloud-sdk/bin/gcloud'),
      {
        missing:
          'no emulator jar (not in /home/ana/.cache/firebase/emulators, no Google Cloud CLI with cloud-firestore-emulator, FIRESTORE_EMULATOR_BINARY_PATH unset)',
      },
    ],
  ])('%s', (_case, on, expected) => {
    expect(findJar(on)).toEqual(expected);
  });
});
