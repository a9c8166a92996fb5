import { FirestoreServer } from '@firestore-emulator/server';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore, Timestamp } from 'firebase-admin/firestore';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeAdminCommands, ride } from '../../server/admin/admin-cases';
import { runAdminOn, temporaryFolder } from '../../server/admin/test-fixtures';
import { freePort } from '../../server/testing/free-port';
import { authEmulatorHost, PROJECT_ID } from './emulator-setup';

/**
 * A hosted project: the Authentication emulator that `firebase emulators:exec` started, and an
 * in-process Firestore stand-in that speaks the Admin SDK's protocol. The SDK finds both, as on
 * a developer's machine, through the emulators' variables.
 */
async function hostedProject() {
  const firestore = new FirestoreServer();
  const port = await freePort();
  await firestore.start(port);
  const earlier = process.env['FIRESTORE_EMULATOR_HOST'];
  process.env['FIRESTORE_EMULATOR_HOST'] = `127.0.0.1:${port}`;
  const env = {
    FIREBASE_AUTH_EMULATOR_HOST: authEmulatorHost,
    FIRESTORE_EMULATOR_HOST: process.env['FIRESTORE_EMULATOR_HOST'],
    FIREBASE_PROJECT_ID: PROJECT_ID,
    VANTRA_BACKEND: 'firebase',
  };
  const clearAccounts = await fetch(
    `http://${authEmulatorHost}/emulator/v1/projects/${PROJECT_ID}/accounts`,
    { method: 'DELETE' },
  );
  if (!clearAccounts.ok) throw new Error(`clearing the auth emulator: ${clearAccounts.status}`);
  const app = initializeApp({ projectId: PROJECT_ID }, `hosted-admin-test-${port}`);
  const auth = getAuth(app);
  return {
    env,
    firestore,
    auth,
    db: getFirestore(app),
    addMembers: async (emails: string[]) => {
      const uids: string[] = [];
      for (const email of emails)
        uids.push((await auth.createUser({ email, password: 'secreto1' })).uid);
      return uids;
    },
    fingerprint: async () => {
      const { users } = await auth.listUsers();
      return JSON.stringify(
        [firestore.state.toJSON(), users.map((user) => user.toJSON())],
        withoutEmptyCollections,
      );
    },
    close: async () => {
      await deleteApp(app);
      firestore.stop();
      if (earlier === undefined) delete process.env['FIRESTORE_EMULATOR_HOST'];
      else process.env['FIRESTORE_EMULATOR_HOST'] = earlier;
    },
  };
}

/**
 * The stand-in keeps an empty collection for each one that was only read; the hosted database has
 * no empty collections, so they are no data written.
 */
function withoutEmptyCollections(key: string, value: unknown): unknown {
  if (key !== 'collections' || typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).filter(
      ([, collection]) => Object.keys((collection as { documents: object }).documents).length > 0,
    ),
  );
}

describeAdminCommands('hosted', hostedProject);

describe('admin command line on a hosted project', () => {
  let project: Awaited<ReturnType<typeof hostedProject>>;
  let dir: string;
  let removeDir: () => void;
  let anaUid: string;
  const run = (...args: string[]) => runAdminOn(project.env, ...args);

  beforeAll(async () => {
    [dir, removeDir] = temporaryFolder();
    project = await hostedProject();
    [anaUid] = await project.addMembers(['ana@club.es']);
  });
  afterAll(async () => {
    await project.close();
    removeDir();
  });

  it("stores a challenge's start as a timestamp", async () => {
    const added = await run('retos', 'add', '--name', 'Enero', '--start', '2027-01-01');
    const id = added.out[0].slice('Reto añadido: '.length);
    const data = (await project.db.doc(`retos/${id}`).get()).data();
    expect(data).toEqual({ name: 'Enero', dateStart: expect.any(Timestamp), activo: false });
    expect(data!['dateStart'].toMillis()).toBe(Date.UTC(2027, 0, 1));
  });

  it('stores a large import in batches; a refused batch stops the rest and says how far it got', async () => {
    const activities = Array.from({ length: 1200 }, (_, i) => ride(1000 + i));
    const file = join(dir, 'many.json');
    writeFileSync(file, JSON.stringify(activities));
    // The stand-in refuses the first write of the third batch (ids sort as the file lists them).
    const state = project.firestore.state;
    const write = state.writeV1Document.bind(state);
    state.writeV1Document = (date, change) => {
      if (change.update?.name?.endsWith('/activities/2000')) throw new Error('refused by the test');
      return write(date, change);
    };
    try {
      const refused = await run('activities', 'import', 'ana@club.es', file);
      expect(refused.err).toEqual([
        expect.stringMatching(
          /^Error: La importación se detuvo con 1000 de 1200 actividades guardadas; las demás no se guardaron: \S/,
        ),
      ]);
      expect(refused.code).toBe(1);
      const stored = await project.db.collection(`users/${anaUid}/activities`).get();
      expect(stored.docs.map((doc) => Number(doc.id))).toEqual(
        activities.slice(0, 1000).map((a) => a.id),
      );
    } finally {
      state.writeV1Document = write;
    }
    expect((await run('activities', 'import', 'ana@club.es', file)).out).toEqual([
      'Actividades de ana@club.es: 200 nuevas, 0 actualizadas, 1000 ya estaban',
    ]);
  });

  it("prints the Authentication service's reset link for a known address", async () => {
    const result = await run('members', 'reset-password', 'ANA@club.es');
    expect(result.code).toBe(0);
    const link = new URL(result.out[1]);
    expect(link.searchParams.get('mode')).toBe('resetPassword');
    expect(link.searchParams.get('oobCode')).toMatch(/\S{20,}/);
  });

  it.each([
    ['backup', /backup no se hace con --backend firebase: .*gcloud firestore export/],
    ['restore', /restore no se hace con --backend firebase: .*gcloud firestore import/],
  ])('refuses %s, pointing to the managed export', async (command, hint) => {
    const result = await run(command, join(dir, 'copia.bak'));
    expect(result.err).toEqual([expect.stringMatching(hint)]);
    expect(result.code).toBe(1);
  });
});
