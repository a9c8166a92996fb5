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
import { DocumentData, DocumentSnapshot, DocumentValue } from '../../src/app/backend/document-data';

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
    adminList(collectionPath) {
      return adminList(collectionPath);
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

const documentsUrl = (path: string) =>
  `http://${firestoreEmulatorHost}/v1/projects/${PROJECT_ID}/databases/(default)/documents/${path}`;

/** Writes past the rules, as the club's console does: the emulator lets the "owner" token through. */
async function adminWrite(path: string, data: Record<string, unknown>): Promise<void> {
  const response = await fetch(documentsUrl(path), {
    method: 'PATCH',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({ fields: restFields(data) }),
  });
  if (!response.ok)
    throw new Error(`admin write ${path}: ${response.status} ${await response.text()}`);
}

interface RestDocument {
  name: string;
  fields?: Record<string, RestValue>;
}

/** Reads a whole collection past the rules, a page at a time, ids ascending. */
async function adminList(collectionPath: string): Promise<DocumentSnapshot[]> {
  const listed: DocumentSnapshot[] = [];
  let pageToken = '';
  do {
    const url = `${documentsUrl(collectionPath)}?pageSize=300&pageToken=${pageToken}`;
    const response = await fetch(url, { headers: { Authorization: 'Bearer owner' } });
    if (!response.ok)
      throw new Error(`admin list ${collectionPath}: ${response.status} ${await response.text()}`);
    const page = (await response.json()) as { documents?: RestDocument[]; nextPageToken?: string };
    for (const { name, fields } of page.documents ?? [])
      listed.push({
        id: name.slice(name.lastIndexOf('/') + 1),
        data: fromRestFields(fields ?? {}),
      });
    pageToken = page.nextPageToken ?? '';
  } while (pageToken);
  return listed;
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

type RestValue = Partial<{
  nullValue: null;
  booleanValue: boolean;
  integerValue: string;
  doubleValue: number;
  stringValue: string;
  timestampValue: string;
  arrayValue: { values?: RestValue[] };
  mapValue: { fields?: Record<string, RestValue> };
}>;

function fromRestFields(fields: Record<string, RestValue>): DocumentData {
  return Object.fromEntries(
    Object.entries(fields).map(([field, value]) => [field, fromRestValue(value)]),
  );
}

/** The REST form of a value as the port gives it; the app stores no other kinds. */
function fromRestValue(value: RestValue): DocumentValue {
  if (value.booleanValue !== undefined) return value.booleanValue;
  if (value.integerValue !== undefined) return Number(value.integerValue);
  if (value.doubleValue !== undefined) return value.doubleValue;
  if (value.stringValue !== undefined) return value.stringValue;
  if (value.timestampValue !== undefined) return restTimestamp(value.timestampValue);
  if (value.arrayValue) return (value.arrayValue.values ?? []).map(fromRestValue);
  if (value.mapValue) return fromRestFields(value.mapValue.fields ?? {});
  return null;
}

/** "2020-01-01T00:00:00.123456Z": the fraction, up to nanoseconds, kept whole. */
function restTimestamp(text: string): Timestamp {
  const [, whole, fraction = ''] = /^(.*?:\d\d)(?:\.(\d+))?Z$/.exec(text)!;
  const seconds = Date.parse(`${whole}Z`) / 1000;
  return new Timestamp(seconds, Number(fraction.padEnd(9, '0')));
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
