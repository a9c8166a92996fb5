import { readFileSync } from 'node:fs';
import { FirebaseApp, deleteApp, initializeApp } from 'firebase/app';
import { Persistence, connectAuthEmulator, initializeAuth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import { openHostedStore } from '../../server/admin/hosted-store';
import { runAdminOn } from '../../server/admin/test-fixtures';
import { ContractClient, ContractSetup } from '../../src/app/backend/contract/contract-setup';
import { hostAndPort } from '../../src/app/backend/firebase/connect-firebase';
import { FirebaseAuth } from '../../src/app/backend/firebase/firebase-auth';
import { FirebaseDocuments } from '../../src/app/backend/firebase/firebase-documents';
import { FirebaseMemberData } from '../../src/app/backend/firebase/firebase-member-data';
import { MemberRegistrations } from '../../src/app/backend/firebase/member-registrations';
import { MemoryStorage } from '../../server/testing/test-server';
import { Timestamp } from '../../src/app/backend/timestamp';

export const PROJECT_ID = 'demo-vantra';
export const authEmulatorHost = process.env['FIREBASE_AUTH_EMULATOR_HOST'];
export const firestoreEmulatorHost = process.env['FIRESTORE_EMULATOR_HOST'];

// Nothing listens on port 9 (discard) here: every request is refused at once.
const UNREACHABLE = '127.0.0.1:9';

/**
 * A device's local storage for the auth session. In node the SDK's browser persistences are
 * in-memory only, so each simulated device gets a storage of its own that outlives an app run.
 * The SDK keys what it stores by app name; every run has a name of its own, so the device drops
 * it from the key, as one installed app always has the same one.
 */
function deviceStorage(): Persistence {
  const stored = new Map<string, string>();
  const local = (key: string) => key.slice(0, key.lastIndexOf(':'));
  return class DeviceStorage {
    static readonly type = 'LOCAL';
    readonly type = 'LOCAL';
    async _isAvailable() {
      return true;
    }
    async _set(key: string, value: unknown) {
      stored.set(local(key), JSON.stringify(value));
    }
    async _get(key: string) {
      const value = stored.get(local(key));
      return value === undefined ? null : JSON.parse(value);
    }
    async _remove(key: string) {
      stored.delete(local(key));
    }
    _addListener() {}
    _removeListener() {}
  } as unknown as Persistence;
}

let runs = 0;

/** The Firebase adapter on the emulators that `firebase emulators:exec` started. */
export function firebaseSetup(): ContractSetup {
  const devices = new WeakMap<object, Persistence>();
  let apps: FirebaseApp[] = [];

  function open(
    persistence: Persistence,
    authHost: string,
    firestoreHost: string | undefined,
  ): ContractClient {
    const app = initializeApp(
      { apiKey: 'demo-api-key', projectId: PROJECT_ID, appId: 'demo-app' },
      `run-${runs++}`,
    );
    apps.push(app);
    const auth = initializeAuth(app, { persistence });
    connectAuthEmulator(auth, `http://${authHost}`, { disableWarnings: true });
    const db = getFirestore(app);
    const { host, port } = hostAndPort(firestoreHost ?? UNREACHABLE);
    connectFirestoreEmulator(db, host, port);
    const documents = new FirebaseDocuments(db);
    const registrations = new MemberRegistrations(
      (uid, profile) => documents.set(`users/${uid}`, { ...profile }),
      new MemoryStorage(),
    );
    return {
      auth: new FirebaseAuth(auth, registrations),
      documents,
      memberData: new FirebaseMemberData(auth, db, 'https://cdn.test/'),
    };
  }

  return {
    start(device) {
      if (!devices.has(device)) devices.set(device, deviceStorage());
      return open(devices.get(device)!, authEmulatorHost!, firestoreEmulatorHost);
    },
    startUnreachable() {
      return open(deviceStorage(), UNREACHABLE, UNREACHABLE);
    },
    adminSet(path, data) {
      return adminWrite(path, data);
    },
    async adminSetRole(uid, role) {
      const project = openHostedStore({
        FIREBASE_AUTH_EMULATOR_HOST: authEmulatorHost,
        FIRESTORE_EMULATOR_HOST: firestoreEmulatorHost,
        FIREBASE_PROJECT_ID: PROJECT_ID,
      });
      try {
        await project.setRole({ uid, email: '', role: 'member' }, role);
      } finally {
        await project.close();
      }
    },
    async adminResetCode(email) {
      const hosted = {
        FIREBASE_AUTH_EMULATOR_HOST: authEmulatorHost,
        FIREBASE_PROJECT_ID: PROJECT_ID,
      };
      const run = await runAdminOn(
        hosted,
        '--backend',
        'firebase',
        'members',
        'reset-password',
        email,
      );
      return new URL(run.out[1]).searchParams.get('oobCode')!;
    },
    async stopAll() {
      const ending = apps;
      apps = [];
      await Promise.all(ending.map((app) => deleteApp(app)));
    },
  };
}

/** Writes past the rules, as the club's console does: the emulator lets the "owner" token through. */
async function adminWrite(path: string, data: Record<string, unknown>): Promise<void> {
  const url = `http://${firestoreEmulatorHost}/v1/projects/${PROJECT_ID}/databases/(default)/documents/${path}`;
  const response = await fetch(url, {
    method: 'PATCH',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({ fields: restFields(data) }),
  });
  if (!response.ok)
    throw new Error(`admin write ${path}: ${response.status} ${await response.text()}`);
}

function restFields(data: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(data).map(([field, value]) => [field, restValue(value)]),
  );
}

function restValue(value: unknown): unknown {
  if (value === null) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number')
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  if (typeof value === 'string') return { stringValue: value };
  if (value instanceof Timestamp) {
    const nanos = String(value.nanoseconds).padStart(9, '0');
    return {
      timestampValue: new Date(value.seconds * 1000)
        .toISOString()
        .replace(/\.\d{3}Z$/, `.${nanos}Z`),
    };
  }
  if (Array.isArray(value)) return { arrayValue: { values: value.map(restValue) } };
  return { mapValue: { fields: restFields(value as Record<string, unknown>) } };
}

/** Loads firebase/firestore.rules into the Firestore emulator, whoever started it. */
export async function loadRules(): Promise<void> {
  const content = readFileSync(new URL('../firestore.rules', import.meta.url), 'utf8');
  const response = await fetch(
    `http://${firestoreEmulatorHost}/emulator/v1/projects/${PROJECT_ID}:securityRules`,
    {
      method: 'PUT',
      body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content }] } }),
    },
  );
  if (!response.ok)
    throw new Error(`loading the rules: ${response.status} ${await response.text()}`);
}

/** Switches the auth emulator's e-mail enumeration protection on or off for the whole project. */
export async function setEmailEnumerationProtection(enabled: boolean): Promise<void> {
  const response = await fetch(
    `http://${authEmulatorHost}/emulator/v1/projects/${PROJECT_ID}/config`,
    {
      method: 'PATCH',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: enabled } }),
    },
  );
  if (!response.ok)
    throw new Error(`auth emulator config: ${response.status} ${await response.text()}`);
}
