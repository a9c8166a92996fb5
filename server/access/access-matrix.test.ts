import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Recorder } from '../../src/app/backend/contract/contract-setup';
import { DocumentsPort } from '../../src/app/backend/documents.port';
import { accessOutcome } from '../testing/access-outcome';
import { RunningServer, startClient, startTestServer } from '../testing/test-server';

type Who = 'owner' | 'other' | 'nobody';

// r: read the document once, w: watch live (a later change arrives), s: write (set) the document.
const MATRIX: [collection: string, owner: string, other: string, nobody: string][] = [
  ['users/{uid}', 'rws', '---', '---'],
  ['users/{uid}/activities', 'rw-', '---', '---'],
  ['users/{uid}/strava', 'rw-', '---', '---'],
  ['users/{uid}/puntos', 'rw-', '---', '---'],
  ['norma', 'rws', 'rws', '---'],
  ['retos', 'rw-', 'rw-', '---'],
  ['retos/{id}/clasificacion', 'rw-', 'rw-', '---'],
  ['resumenRetos', 'rw-', 'rw-', '---'],
  // The post here names no author (as those written before posts had one): every member reads it,
  // only the club changes it. Authored posts: the post access contract (src/app/backend/contract).
  ['posts', 'rw-', 'rw-', '---'],
  ['clubs (any other)', '---', '---', '---'],
];

let server: RunningServer;
let ownerUid: string;
const clients = {} as Record<Who, ReturnType<typeof startClient>>;

function paths(collection: string): { document: string; watched: string; isDocumentWatch: boolean } {
  switch (collection) {
    case 'users/{uid}':
      return { document: `users/${ownerUid}`, watched: `users/${ownerUid}`, isDocumentWatch: true };
    case 'users/{uid}/activities':
    case 'users/{uid}/strava':
    case 'users/{uid}/puntos': {
      const watched = `users/${ownerUid}/${collection.split('/')[2]}`;
      return { document: `${watched}/a1`, watched, isDocumentWatch: false };
    }
    case 'retos/{id}/clasificacion':
      return { document: `retos/d1/clasificacion/${ownerUid}`, watched: 'retos/d1/clasificacion', isDocumentWatch: false };
    default: {
      const name = collection.split(' ')[0];
      return { document: `${name}/d1`, watched: name, isDocumentWatch: false };
    }
  }
}

async function tryAll(documents: DocumentsPort, collection: string): Promise<string> {
  const { document, watched, isDocumentWatch } = paths(collection);
  const read = await accessOutcome(async () => {
    const once = new Recorder(documents.watchDocument(document));
    await Promise.race([once.until(), once.failure().then((e) => Promise.reject(e))]);
    once.stop();
  });
  const watch = await accessOutcome(async () => {
    const view = new Recorder<unknown>(
      isDocumentWatch ? documents.watchDocument(watched) : documents.watchCollection(watched),
    );
    const failed = view.failure().then((e) => Promise.reject(e));
    await Promise.race([view.until(), failed]);
    const marker = Math.random();
    server.admin.merge(document, { marker });
    await Promise.race([view.until((value) => JSON.stringify(value).includes(String(marker))), failed]);
    view.stop();
  });
  const write = await accessOutcome(() => documents.set(document, { by: 'member' }));
  return (read === 'allowed' ? 'r' : '-') + (watch === 'allowed' ? 'w' : '-') + (write === 'allowed' ? 's' : '-');
}

beforeAll(async () => {
  server = await startTestServer();
  clients.owner = startClient(server.url);
  clients.other = startClient(server.url);
  clients.nobody = startClient(server.url);
  ownerUid = (await clients.owner.auth.createAccount('duena@vantra.test', 'secreto1')).uid;
  await clients.other.auth.createAccount('otro@vantra.test', 'secreto1');
  for (const [collection] of MATRIX) server.admin.set(paths(collection).document, { by: 'club' });
});

afterAll(async () => {
  for (const client of Object.values(clients)) client.documents.close();
  await server.stop();
});

describe('access rules', () => {
  const cases = MATRIX.flatMap(([collection, owner, other, nobody]) =>
    (
      [
        ['owner', owner],
        ['other', other],
        ['nobody', nobody],
      ] as [Who, string][]
    ).map(([who, expected]) => [collection, who, expected] as const),
  );

  it.each(cases)('%s, as %s: %s', async (collection, who, expected) => {
    expect(await tryAll(clients[who].documents, collection)).toBe(expected);
  });

  it('lets no one list the members', async () => {
    for (const who of ['owner', 'other', 'nobody'] as Who[]) {
      const list = new Recorder(clients[who].documents.watchCollection('users'));
      expect(await list.failure()).toMatchObject({ code: 'permission-denied' });
    }
  });
});
