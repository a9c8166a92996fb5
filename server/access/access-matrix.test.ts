/*
 * Checks who may read, watch and write each kind of document, by trying it with real clients
 * against a running test server. MATRIX states the expected access; it is unfolded into one test
 * per collection and person, in which tryAll attempts the three operations and spells the result
 * in the same three letters. The clients, the server and the owner's uid are shared by all tests
 * and set up once, before them. Further tests cover listing members and roles, and role changes
 * that must take effect on connections already open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Recorder } from '../../src/app/backend/contract/contract-setup';
import { DocumentsPort } from '../../src/app/backend/documents.port';
import { accessOutcome } from '../testing/access-outcome';
import { RunningServer, startClient, startTestServer } from '../testing/test-server';

/**
 * The order is that of MATRIX's columns: cases are paired by index, so a change here has to be
 * made in each row too.
 */
const WHO = ['owner', 'other', 'organiser', 'pending', 'nobody'] as const;
type Who = (typeof WHO)[number];

// r: read the document once, w: watch live (a later change arrives), s: write (set) the document.
// The owner is an ordinary member; the other members reach the owner's `users` and `roles` paths.
// prettier-ignore
const MATRIX: [collection: string, owner: string, other: string, organiser: string, pending: string, nobody: string][] = [
  ['users/{uid}',            'rws', '---', '---', '---', '---'],
  ['users/{uid}/activities', 'rw-', '---', '---', '---', '---'],
  ['users/{uid}/strava',     'rw-', '---', '---', '---', '---'],
  ['users/{uid}/puntos',     'rw-', '---', '---', '---', '---'],
  ['roles/{uid}',            'rw-', '---', '---', '---', '---'],
  ['norma',                  'rws', 'rws', 'rws', '---', '---'],
  ['retos',                  'rw-', 'rw-', 'rws', '---', '---'],
  ['retos/{id}/clasificacion', '---', '---', '---', '---', '---'],
  ['resumenRetos',           'rw-', 'rw-', 'rw-', '---', '---'],
  ['clasificaciones',        'rw-', 'rw-', 'rw-', '---', '---'],
  // The post here names no author (as those written before posts had one): every member reads it,
  // only the club changes it. Authored posts: the post access contract (src/app/backend/contract).
  ['posts',                  'rw-', 'rw-', 'rw-', '---', '---'],
  ['clubs (any other)',      '---', '---', '---', '---', '---'],
];

let server: RunningServer;
let ownerUid: string;
const clients = {} as Record<Who, ReturnType<typeof startClient>>;

/**
 * Turns a MATRIX label into real paths: the document to read and write, and what to watch, which
 * is that same document or the collection around it. It needs ownerUid, so it can be called only
 * once the owner's account exists.
 */
function paths(collection: string): {
  document: string;
  watched: string;
  isDocumentWatch: boolean;
} {
  switch (collection) {
    case 'users/{uid}':
      return { document: `users/${ownerUid}`, watched: `users/${ownerUid}`, isDocumentWatch: true };
    case 'users/{uid}/activities':
    case 'users/{uid}/strava':
    case 'users/{uid}/puntos': {
      // The label's third part names the subcollection: 'users/{uid}/strava' gives
      // users/<owner>/strava, and a1 is the document in it.
      const watched = `users/${ownerUid}/${collection.split('/')[2]}`;
      return { document: `${watched}/a1`, watched, isDocumentWatch: false };
    }
    case 'roles/{uid}':
      return { document: `roles/${ownerUid}`, watched: `roles/${ownerUid}`, isDocumentWatch: true };
    case 'retos/{id}/clasificacion':
      return {
        document: `retos/d1/clasificacion/${ownerUid}`,
        watched: 'retos/d1/clasificacion',
        isDocumentWatch: false,
      };
    default: {
      // Drops any remark after a space: 'clubs (any other)' becomes clubs, with clubs/d1 as its
      // document.
      const name = collection.split(' ')[0];
      return { document: `${name}/d1`, watched: name, isDocumentWatch: false };
    }
  }
}

/**
 * Tries reading, watching and writing in turn and returns, for instance, 'rw-' when only the write
 * is refused. Each attempt has its own outcome, so one refusal does not stop the next.
 */
async function tryAll(documents: DocumentsPort, collection: string): Promise<string> {
  const { document, watched, isDocumentWatch } = paths(collection);
  const read = await accessOutcome(async () => {
    const once = new Recorder(documents.watchDocument(document));
    // A refusal reaches the recorder as a failure rather than an exception. Turning it into a
    // rejection ends the race at once instead of waiting for a value that will not come.
    await Promise.race([once.until(), once.failure().then((e) => Promise.reject(e))]);
    once.stop();
  });
  const watch = await accessOutcome(async () => {
    const view = new Recorder<unknown>(
      isDocumentWatch ? documents.watchDocument(watched) : documents.watchCollection(watched),
    );
    // One promise serves both races below, so a refusal counts whether it comes before the first
    // value or while waiting for the change.
    const failed = view.failure().then((e) => Promise.reject(e));
    await Promise.race([view.until(), failed]);
    // A random marker tells this change from values left by earlier tests on the same document.
    const marker = Math.random();
    // The change is made through the server's admin access, so watching is tested even for those
    // who may not write.
    server.admin.merge(document, { marker });
    await Promise.race([
      view.until((value) => JSON.stringify(value).includes(String(marker))),
      failed,
    ]);
    view.stop();
  });
  const write = await accessOutcome(() => documents.set(document, { by: 'member' }));
  // Any outcome other than 'allowed' shows as a dash, so these letters do not tell a denial from
  // another error.
  return (
    (read === 'allowed' ? 'r' : '-') +
    (watch === 'allowed' ? 'w' : '-') +
    (write === 'allowed' ? 's' : '-')
  );
}

// Order matters: the owner's account gives the uid that paths() needs, and the documents are
// written last. 'nobody' gets a client but no account, while the owner and the other member keep
// the role a new account starts with.
beforeAll(async () => {
  server = await startTestServer();
  for (const who of WHO) clients[who] = startClient(server.url);
  ownerUid = (await clients.owner.auth.createAccount('duena@vantra.test', 'secreto1')).uid;
  await clients.other.auth.createAccount('otro@vantra.test', 'secreto1');
  server.setRole(
    (await clients.organiser.auth.createAccount('organiza@vantra.test', 'secreto1')).uid,
    'organiser',
  );
  server.setRole(
    (await clients.pending.auth.createAccount('espera@vantra.test', 'secreto1')).uid,
    'pending',
  );
  // Puts a document behind each row through admin access, so that a read has something to find,
  // also where no client may write.
  for (const [collection] of MATRIX) server.admin.set(paths(collection).document, { by: 'club' });
});

afterAll(async () => {
  for (const client of Object.values(clients)) client.documents.close();
  await server.stop();
});

describe('access rules', () => {
  // Twelve rows by five people make 60 tests. They are built before beforeAll runs, so they carry
  // only labels; real paths are worked out inside each test.
  const cases = MATRIX.flatMap(([collection, ...expected]) =>
    WHO.map((who, column) => [collection, who, expected[column]] as const),
  );

  it.each(cases)('%s, as %s: %s', async (collection, who, expected) => {
    expect(await tryAll(clients[who].documents, collection)).toBe(expected);
  });

  // This includes the owner, who can read their own users document but not the collection around
  // it.
  it('lets no one list the members', async () => {
    for (const who of WHO) {
      const list = new Recorder(clients[who].documents.watchCollection('users'));
      expect(await list.failure()).toMatchObject({ code: 'permission-denied' });
    }
  });
});

describe('roles', () => {
  it('lets no one list them, not even an organiser', async () => {
    for (const who of WHO) {
      const list = new Recorder(clients[who].documents.watchCollection('roles'));
      expect(await list.failure()).toMatchObject({ code: 'permission-denied' });
    }
  });
});

describe('a role changed elsewhere (the admin command line) holds on open sockets at once', () => {
  it('a demoted organiser can no longer write challenges, a promoted member can', async () => {
    const organiser = clients.organiser;
    const uid = organiser.auth.currentAccount()!.uid;
    // This first write succeeds, so the refusal after the demotion can be put down to the role and
    // not to the path or the data.
    await organiser.documents.set('retos/r-rol', { name: 'Enero' });
    server.setRole(uid, 'member');
    await expect(organiser.documents.set('retos/r-rol', { name: 'Febrero' })).rejects.toMatchObject(
      { code: 'permission-denied' },
    );
    // Gives the shared client its role back, and the next write shows that the promotion too holds
    // without signing in again.
    server.setRole(uid, 'organiser');
    await organiser.documents.set('retos/r-rol', { name: 'Marzo' });
    // Read through admin access: the stored name is that of the last permitted write.
    expect(server.admin.get('retos/r-rol')).toEqual({ name: 'Marzo' });
  });

  it('an accepted member reads the club on the same socket, and sees the acceptance live', async () => {
    // Uses a client of its own, because accepting the shared pending one would change the role the
    // matrix tests rely on.
    const pending = startClient(server.url);
    const uid = (await pending.auth.createAccount('acepta@vantra.test', 'secreto1')).uid;
    server.setRole(uid, 'pending');
    // This one watch stays open across the acceptance and has to deliver both roles, first pending
    // and then member.
    const role = new Recorder(pending.documents.watchDocument(`roles/${uid}`));
    await role.until((data) => JSON.stringify(data) === '{"role":"pending"}');
    expect(await new Recorder(pending.documents.watchCollection('norma')).failure()).toMatchObject({
      code: 'permission-denied',
    });
    server.setRole(uid, 'member');
    await role.until((data) => JSON.stringify(data) === '{"role":"member"}');
    // The earlier watch on norma ended in a refusal, so a new one is opened, on the same client,
    // to show that access has been granted.
    const norma = new Recorder(pending.documents.watchCollection('norma'));
    await norma.until();
    norma.stop();
    role.stop();
    pending.documents.close();
  });
});
