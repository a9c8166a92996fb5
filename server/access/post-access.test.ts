import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { timestampValue } from '../../protocol/values';
import { WriteData } from '../../src/app/backend/document-data';
import { DocumentsPort } from '../../src/app/backend/documents.port';
import { FieldTransform } from '../../src/app/backend/field-transform';
import { Timestamp } from '../../src/app/backend/timestamp';
import { accessOutcome } from '../testing/access-outcome';
import { RunningServer, startClient, startTestServer } from '../testing/test-server';

type Who = 'author' | 'other' | 'nobody';

/** What the post holds before the write: written by the author, by the club before posts had authors, or nothing. */
type Before = 'authored' | 'liked by both' | 'legacy' | 'none';

interface Actor {
  documents: DocumentsPort;
  uid: string;
}

const { arrayRemove, arrayUnion, serverTimestamp } = FieldTransform;
const newPost = (uid: string, extra: WriteData = {}): WriteData => ({
  desc: 'Ruta',
  likes: [],
  uid,
  author: 'Ana',
  createdAt: serverTimestamp(),
  ...extra,
});

// y: allowed, -: refused with "permission-denied" and nothing stored changes.
const MATRIX: [write: string, before: Before, act: (me: Actor, path: string) => Promise<unknown>, author: string, other: string, nobody: string][] = [
  ['create as oneself at the server time', 'none', (me, p) => me.documents.set(p, newPost(me.uid)), 'y', 'y', '-'],
  ['create as oneself with add', 'none', (me) => me.documents.add('posts', newPost(me.uid)), 'y', 'y', '-'],
  ['create naming another author', 'none', (me, p) => me.documents.set(p, newPost('someone')), '-', '-', '-'],
  ['create with the phone’s time', 'none', (me, p) => me.documents.set(p, newPost(me.uid, { createdAt: Timestamp.fromMillis(Date.now() - 1000) })), '-', '-', '-'],
  ['create with likes already', 'none', (me, p) => me.documents.set(p, newPost(me.uid, { likes: [me.uid] })), '-', '-', '-'],
  ['like: add the own uid', 'authored', (me, p) => me.documents.update(p, { likes: arrayUnion(me.uid) }), 'y', 'y', '-'],
  ['unlike: remove the own uid', 'liked by both', (me, p) => me.documents.update(p, { likes: arrayRemove(me.uid) }), 'y', 'y', '-'],
  ['add another member’s uid', 'authored', (me, p) => me.documents.update(p, { likes: arrayUnion('someone') }), '-', '-', '-'],
  ['remove another member’s uid', 'liked by both', (me, p) => me.documents.update(p, { likes: arrayRemove('someone') }), '-', '-', '-'],
  ['write likes as a list', 'authored', (me, p) => me.documents.update(p, { likes: [me.uid, 'someone'] }), '-', '-', '-'],
  ['change the description', 'authored', (me, p) => me.documents.update(p, { desc: 'Otra' }), 'y', '-', '-'],
  ['change the time', 'authored', (me, p) => me.documents.update(p, { createdAt: serverTimestamp() }), '-', '-', '-'],
  ['take over as author', 'authored', (me, p) => me.documents.update(p, { uid: me.uid === 'x' ? 'y' : 'x' }), '-', '-', '-'],
  ['rewrite whole', 'authored', (me, p) => me.documents.set(p, newPost(me.uid)), '-', '-', '-'],
  ['delete', 'authored', (me, p) => me.documents.delete(p), 'y', '-', '-'],
  ['delete a missing post', 'none', (me, p) => me.documents.delete(p), '-', '-', '-'],
  ['like a legacy post', 'legacy', (me, p) => me.documents.update(p, { likes: arrayUnion(me.uid) }), '-', '-', '-'],
  ['change a legacy post', 'legacy', (me, p) => me.documents.merge(p, { desc: 'Mía', uid: me.uid }), '-', '-', '-'],
  ['delete a legacy post', 'legacy', (me, p) => me.documents.delete(p), '-', '-', '-'],
];

let server: RunningServer;
const actors = {} as Record<Who, Actor>;
const clients: ReturnType<typeof startClient>[] = [];
let next = 0;

/** A fresh post as the case wants it, written by the club so that only the write under test is judged. */
function prepare(before: Before): string {
  const path = `posts/p${++next}`;
  const createdAt = timestampValue(new Date('2026-01-05T10:00:00Z'));
  const author = actors.author.uid;
  if (before === 'authored') server.admin.set(path, { desc: 'Ruta', likes: [], uid: author, author: 'Ana', createdAt });
  if (before === 'liked by both') {
    server.admin.set(path, { desc: 'Ruta', likes: ['someone', author, actors.other.uid], uid: author, author: 'Ana', createdAt });
  }
  if (before === 'legacy') server.admin.set(path, { desc: 'Antigua', likes: [] });
  return path;
}

beforeAll(async () => {
  server = await startTestServer();
  for (const who of ['author', 'other', 'nobody'] as Who[]) {
    const client = startClient(server.url);
    clients.push(client);
    const uid = who === 'nobody' ? 'nobody' : (await client.auth.createAccount(`${who}.posts@vantra.test`, 'secreto1')).uid;
    actors[who] = { documents: client.documents, uid };
  }
});

afterAll(async () => {
  for (const client of clients) client.documents.close();
  await server.stop();
});

describe('post access', () => {
  const cases = MATRIX.flatMap(([write, before, act, author, other, nobody]) =>
    ([['author', author], ['other', other], ['nobody', nobody]] as [Who, string][]).map(
      ([who, expected]) => [write, who, expected, before, act] as const,
    ),
  );

  it.each(cases)('%s, as %s: %s', async (_write, who, expected, before, act) => {
    const path = prepare(before);
    const stored = server.admin.get(path);
    const posts = server.admin.list('posts').length;
    expect(await accessOutcome(() => act(actors[who], path))).toBe(expected === 'y' ? 'allowed' : 'denied');
    if (expected === '-') {
      expect(server.admin.get(path)).toEqual(stored);
      expect(server.admin.list('posts')).toHaveLength(posts);
    }
  });

  it('stores the server’s time of the write as createdAt', async () => {
    const path = prepare('none');
    const before = Date.now();
    await actors.author.documents.set(path, newPost(actors.author.uid));
    const [seconds, nanos] = (server.admin.get(path)!['createdAt'] as { __ts: [number, number] }).__ts;
    expect(seconds * 1000 + nanos / 1e6).toBeGreaterThanOrEqual(before - 1);
    expect(seconds * 1000 + nanos / 1e6).toBeLessThanOrEqual(Date.now() + 1);
  });

  it('counts every like of members liking at once, and every unlike', async () => {
    const path = prepare('authored');
    const members = [actors.author, actors.other];
    for (let i = 0; i < 4; i++) {
      const client = startClient(server.url);
      clients.push(client);
      members.push({ documents: client.documents, uid: (await client.auth.createAccount(`fan${i}.posts@vantra.test`, 'secreto1')).uid });
    }
    await Promise.all(members.map((me) => me.documents.update(path, { likes: arrayUnion(me.uid) })));
    expect([...(server.admin.get(path)!['likes'] as string[])].sort()).toEqual(members.map((m) => m.uid).sort());
    await Promise.all(members.slice(0, 3).map((me) => me.documents.update(path, { likes: arrayRemove(me.uid) })));
    expect([...(server.admin.get(path)!['likes'] as string[])].sort()).toEqual(members.slice(3).map((m) => m.uid).sort());
  });
});
