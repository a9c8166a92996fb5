import { randomUUID } from 'node:crypto';
import { isDeepStrictEqual } from 'node:util';
import { cert, Credential, deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth, UserRecord } from 'firebase-admin/auth';
import { MemberRole, ROLES_COLLECTION } from '../../protocol/membership';
import { DocumentData, getFirestore, Timestamp } from 'firebase-admin/firestore';
import { ActivitySource, CheckedActivity } from '../activities/activity-record';
import { ActivityCounts, activitiesOf } from '../activities/activity-writer';
import { AdminError } from './admin-error';
import { AdminData, AdminMember, AdminStore, AdminValue, StoppedWrite } from './admin-store';
import { HostedMemberData } from './hosted-member-data';

/** The most writes one batch of the hosted database takes. */
const BATCH_LIMIT = 500;
const USERS_PER_PAGE = 1000;
const NOT_FOUND = 5;

/**
 * A hosted Firebase project through the Admin SDK, with the service account whose key file
 * GOOGLE_APPLICATION_CREDENTIALS names (read into memory only: its content is never stored
 * or shown). The emulators' variables point the SDK at emulators instead.
 */
export function openHostedStore(env: NodeJS.ProcessEnv): AdminStore {
  const emulated = Boolean(env['FIREBASE_AUTH_EMULATOR_HOST'] || env['FIRESTORE_EMULATOR_HOST']);
  if (!env['GOOGLE_APPLICATION_CREDENTIALS'] && !emulated) {
    throw new AdminError(
      'Falta GOOGLE_APPLICATION_CREDENTIALS: la ruta del archivo de clave de la cuenta de servicio del proyecto',
    );
  }
  const app = initializeApp(
    {
      ...(env['GOOGLE_APPLICATION_CREDENTIALS'] && { credential: serviceAccount(env) }),
      ...(env['FIREBASE_PROJECT_ID'] && { projectId: env['FIREBASE_PROJECT_ID'] }),
    },
    `vantra-admin-${randomUUID()}`,
  );
  const auth = getAuth(app);
  const db = getFirestore(app);
  // The app shows an image at the upload service's CDN, as the hosted build's config.json says.
  const cdnBase = (env['UPLOAD_CDN_BASE'] ?? '').replace(/\/*$/, '/');
  const memberData = new HostedMemberData(db, auth, (id) => cdnBase + id);

  const member = (user: UserRecord): AdminMember => ({
    uid: user.uid,
    email: user.email ?? '',
    role: roleOfClaims(user.customClaims),
  });

  const store: AdminStore = {
    async listMembers() {
      const members: AdminMember[] = [];
      let pageToken: string | undefined;
      do {
        const page = await auth.listUsers(USERS_PER_PAGE, pageToken);
        members.push(...page.users.filter((user) => user.email).map(member));
        pageToken = page.pageToken;
      } while (pageToken);
      return members;
    },
    async findMember(email) {
      try {
        return member(await auth.getUserByEmail(email.trim()));
      } catch (error) {
        if (authCode(error) === 'auth/user-not-found' || authCode(error) === 'auth/invalid-email')
          return null;
        throw error;
      }
    },
    async get(path) {
      const snapshot = await db.doc(path).get();
      return snapshot.exists ? fromHosted(snapshot.data()!) : null;
    },
    async list(collectionPath) {
      const snapshot = await db.collection(collectionPath).get();
      // Sorted here too, so that the order does not rest on the server (or an emulator) alone.
      return snapshot.docs
        .map((doc) => ({ id: doc.id, data: fromHosted(doc.data()) }))
        .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    },
    async add(collectionPath, data) {
      return (await db.collection(collectionPath).add(data)).id;
    },
    async update(path, data) {
      try {
        await db.doc(path).update(data);
        return true;
      } catch (error) {
        if ((error as { code?: unknown }).code === NOT_FOUND) return false;
        throw error;
      }
    },
    async deleteExisting(path) {
      try {
        await db.doc(path).delete({ exists: true });
        return true;
      } catch (error) {
        if ((error as { code?: unknown }).code === NOT_FOUND) return false;
        throw error;
      }
    },
    async setAll(collectionPath, documents) {
      const collection = db.collection(collectionPath);
      for (let start = 0; start < documents.length; start += BATCH_LIMIT) {
        const batch = db.batch();
        for (const { id, data } of documents.slice(start, start + BATCH_LIMIT))
          batch.set(collection.doc(id), data);
        try {
          await batch.commit();
        } catch (error) {
          throw new StoppedWrite(start, error);
        }
      }
    },
    deleteMember: (found) => memberData.delete(found),
    exportMember: (found) => memberData.export(found),
    writeActivities: (uid, activities, source) =>
      writeChangedActivities(store, uid, activities, source),
    // The claim is what the rules judge; the document is where the member's app sees it live.
    async setRole({ uid }, role) {
      await auth.setCustomUserClaims(uid, role === 'member' ? null : { [role]: true });
      await db.doc(`${ROLES_COLLECTION}/${uid}`).set({ role });
    },
    async invitationLink() {
      throw new AdminError(
        'Un proyecto alojado no tiene invitaciones: cree la cuenta del miembro en la consola de Firebase (Authentication → Añadir usuario)',
      );
    },
    // Leads to Firebase's own page for a new password, valid as the project's settings say.
    passwordResetLink: ({ email }) => auth.generatePasswordResetLink(email),
    close: () => deleteApp(app),
  };
  return store;
}

/** The hosted database has no writer of its own: the activities are compared with what is stored, then written in batches. */
async function writeChangedActivities(
  store: AdminStore,
  uid: string,
  activities: readonly CheckedActivity[],
  source: ActivitySource,
): Promise<ActivityCounts> {
  const collection = activitiesOf(uid);
  const stored = new Map((await store.list(collection)).map(({ id, data }) => [id, data]));
  const counts: ActivityCounts = { added: 0, changed: 0, unchanged: 0 };
  const writes = activities
    .map(({ id, data }) => ({ id, data: { ...data, source } as AdminData }))
    .filter(({ id, data }) => {
      const earlier = stored.get(id);
      if (earlier && isDeepStrictEqual(earlier, data)) {
        counts.unchanged++;
        return false;
      }
      counts[earlier ? 'changed' : 'added']++;
      return true;
    });
  await store.setAll(collection, writes);
  return counts;
}

/**
 * The key file's credential, read once here. A file that is no key is refused without the
 * SDK's message, which may quote part of the file.
 */
function serviceAccount(env: NodeJS.ProcessEnv): Credential {
  try {
    return cert(env['GOOGLE_APPLICATION_CREDENTIALS']!);
  } catch {
    throw new AdminError(
      `No se puede leer la clave de la cuenta de servicio ${env['GOOGLE_APPLICATION_CREDENTIALS']} (GOOGLE_APPLICATION_CREDENTIALS): no existe o no es un archivo de clave JSON`,
    );
  }
}

function roleOfClaims(claims: UserRecord['customClaims']): MemberRole {
  if (claims?.['organiser'] === true) return 'organiser';
  return claims?.['pending'] === true ? 'pending' : 'member';
}

function authCode(error: unknown): unknown {
  return (error as { code?: unknown }).code;
}

function fromHosted(data: DocumentData): AdminData {
  return Object.fromEntries(
    Object.entries(data).map(([field, value]) => [field, valueFromHosted(value)]),
  );
}

function valueFromHosted(value: unknown): AdminValue {
  if (value instanceof Timestamp) return value.toDate();
  if (Array.isArray(value)) return value.map(valueFromHosted);
  if (typeof value === 'object' && value !== null) return fromHosted(value as DocumentData);
  return value as AdminValue;
}
