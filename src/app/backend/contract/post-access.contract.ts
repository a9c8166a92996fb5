/*
 * Tries a table of post writes against a backend, each as the post's author, as another member and
 * from a client without an account. A row of `MATRIX` holds the write, the state of the post
 * before it and one expected answer per actor, and unfolds into one test for each. Such a test
 * prepares the post, notes what is stored through the admin functions, attempts the write and
 * compares the refusal code and, when refused, the stored state. Two further tests cover the
 * server's time and simultaneous likes. Actors and posts are new for each test, so none relies on
 * another's leftovers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DocumentData } from '../document-data';
import { DocumentsPort } from '../documents.port';
import { FieldTransform, WriteData } from '../field-transform';
import { Timestamp } from '../timestamp';
import { ContractSetup, uniqueEmail } from './contract-setup';

type Who = 'author' | 'other' | 'nobody';

/** What the post holds before the write: written by its author, liked by both members, from before posts had authors, or nothing. */
type Before = 'authored' | 'liked by both' | 'legacy' | 'none';

interface Actor {
  documents: DocumentsPort;
  uid: string;
}

/** The member writing, the path of the post, and the uid of another member who likes it ('liked by both'). */
type Act = (me: Actor, path: string, otherLiker: string) => Promise<unknown>;

const { arrayRemove, arrayUnion, serverTimestamp } = FieldTransform;
/**
 * `extra` is spread last, so it replaces a default: newPost(uid, { likes: [uid] }) differs from an
 * accepted creation in its likes alone, which pins a refusal on that field.
 */
const newPost = (uid: string, extra: WriteData = {}): WriteData => ({
  desc: 'Ruta',
  likes: [],
  uid,
  author: 'Ana',
  createdAt: serverTimestamp(),
  ...extra,
});

// y: allowed; -: refused with "permission-denied", and nothing stored changes.
const MATRIX: [
  write: string,
  before: Before,
  act: Act,
  author: string,
  other: string,
  nobody: string,
][] = [
  [
    'create as oneself at the server time',
    'none',
    (me, p) => me.documents.set(p, newPost(me.uid)),
    'y',
    'y',
    '-',
  ],
  [
    'create as oneself with add',
    'none',
    (me) => me.documents.add('posts', newPost(me.uid)),
    'y',
    'y',
    '-',
  ],
  [
    'create naming another author',
    'none',
    (me, p) => me.documents.set(p, newPost('someone')),
    '-',
    '-',
    '-',
  ],
  [
    'create with the phone’s time',
    'none',
    (me, p) =>
      me.documents.set(p, newPost(me.uid, { createdAt: Timestamp.fromMillis(Date.now() - 1000) })),
    '-',
    '-',
    '-',
  ],
  [
    'create with likes already',
    'none',
    (me, p) => me.documents.set(p, newPost(me.uid, { likes: [me.uid] })),
    '-',
    '-',
    '-',
  ],
  [
    'create with the longest description',
    'none',
    (me, p) => me.documents.set(p, newPost(me.uid, { desc: 'd'.repeat(2000) })),
    'y',
    'y',
    '-',
  ],
  [
    'create with a description one character too long',
    'none',
    (me, p) => me.documents.set(p, newPost(me.uid, { desc: 'd'.repeat(2001) })),
    '-',
    '-',
    '-',
  ],
  [
    'like: add the own uid',
    'authored',
    (me, p) => me.documents.update(p, { likes: arrayUnion(me.uid) }),
    'y',
    'y',
    '-',
  ],
  [
    'unlike: remove the own uid',
    'liked by both',
    (me, p) => me.documents.update(p, { likes: arrayRemove(me.uid) }),
    'y',
    'y',
    '-',
  ],
  [
    'add another member’s uid',
    'authored',
    (me, p) => me.documents.update(p, { likes: arrayUnion('someone') }),
    '-',
    '-',
    '-',
  ],
  [
    'remove another member’s uid',
    'liked by both',
    (me, p, them) => me.documents.update(p, { likes: arrayRemove(them) }),
    '-',
    '-',
    '-',
  ],
  [
    'write likes as a list',
    'authored',
    (me, p) => me.documents.update(p, { likes: [me.uid, 'someone'] }),
    '-',
    '-',
    '-',
  ],
  [
    'change the description',
    'authored',
    (me, p) => me.documents.update(p, { desc: 'Otra' }),
    'y',
    '-',
    '-',
  ],
  [
    'lengthen the description past the bound',
    'authored',
    (me, p) => me.documents.update(p, { desc: 'd'.repeat(2001) }),
    '-',
    '-',
    '-',
  ],
  [
    'change the time',
    'authored',
    (me, p) => me.documents.update(p, { createdAt: serverTimestamp() }),
    '-',
    '-',
    '-',
  ],
  [
    'name another author',
    'authored',
    (me, p) => me.documents.update(p, { uid: 'someone' }),
    '-',
    '-',
    '-',
  ],
  ['rewrite whole', 'authored', (me, p) => me.documents.set(p, newPost(me.uid)), '-', '-', '-'],
  ['delete', 'authored', (me, p) => me.documents.delete(p), 'y', '-', '-'],
  ['delete a missing post', 'none', (me, p) => me.documents.delete(p), '-', '-', '-'],
  [
    'like a legacy post',
    'legacy',
    (me, p) => me.documents.update(p, { likes: arrayUnion(me.uid) }),
    '-',
    '-',
    '-',
  ],
  [
    'change a legacy post',
    'legacy',
    (me, p) => me.documents.merge(p, { desc: 'Mía', uid: me.uid }),
    '-',
    '-',
    '-',
  ],
  ['delete a legacy post', 'legacy', (me, p) => me.documents.delete(p), '-', '-', '-'],
];

/** What the app relies on of the access to posts, whichever backend serves it. */
export function describePostAccessContract(name: string, setup: () => ContractSetup): void {
  describe(`post access (${name})`, () => {
    // Filled before each test and still undefined while the cases are collected, which is why
    // `cases` carries the names of the actors and the test looks them up.
    let actors: Record<Who, Actor>;
    // Never reset, so two posts prepared within the same millisecond still get different paths,
    // ending in -1 and -2 for instance.
    let next = 0;

    beforeEach(async () => {
      const signedIn = async (): Promise<Actor> => {
        const client = setup().start({});
        return {
          documents: client.documents,
          uid: (await client.auth.createAccount(uniqueEmail('posts'), 'secreto1')).uid,
        };
      };
      actors = {
        author: await signedIn(),
        other: await signedIn(),
        nobody: { documents: setup().start({}).documents, uid: 'nobody' },
      };
    });
    afterEach(() => setup().stopAll());

    /** A fresh post as the case wants it, written through the rules by its members or by the club. */
    async function prepare(before: Before): Promise<string> {
      const path = `posts/contract-${Date.now().toString(36)}-${++next}`;
      const { author, other } = actors;
      if (before === 'authored' || before === 'liked by both')
        await author.documents.set(path, newPost(author.uid));
      if (before === 'liked by both') {
        // Each member likes through their own client, because adding someone else's uid is itself
        // a refused case of the table.
        for (const liker of [author, other])
          await liker.documents.update(path, { likes: arrayUnion(liker.uid) });
      }
      if (before === 'legacy') await setup().adminSet(path, { desc: 'Antigua', likes: [] });
      return path;
    }

    /** The post and how many posts there are, as stored. */
    async function stored(path: string): Promise<[DocumentData | null, number]> {
      const posts = await setup().adminList('posts');
      const id = path.slice('posts/'.length);
      return [posts.find((post) => post.id === id)?.data ?? null, posts.length];
    }

    // The first three items fill the test title in order, as in "delete, as other: -"; the last
    // two are only passed on to the test.
    const cases = MATRIX.flatMap(([write, before, act, author, other, nobody]) =>
      (
        [
          ['author', author],
          ['other', other],
          ['nobody', nobody],
        ] as [Who, string][]
      ).map(([who, expected]) => [write, who, expected, before, act] as const),
    );

    it.each(cases)('%s, as %s: %s', async (_write, who, expected, before, act) => {
      const path = await prepare(before);
      // For 'nobody' this is the author too, so 'remove another member’s uid' always names a uid
      // that is really among the likes.
      const them = who === 'author' ? actors.other.uid : actors.author.uid;
      const was = await stored(path);
      // Success becomes null and a failure its code, or its text when it has none, so an unrelated
      // error fails the comparison instead of passing for a refusal.
      const refusal = await act(actors[who], path, them).then(
        () => null,
        (error: { code?: string }) => error.code ?? String(error),
      );
      expect(refusal).toBe(expected === 'y' ? null : 'permission-denied');
      if (expected === '-') expect(await stored(path)).toEqual(was);
    });

    it('stores the server’s time of the write as createdAt', async () => {
      const path = await prepare('none');
      // Taken before the write, so the difference below also includes the time the write took. It
      // is in milliseconds and must stay under a minute either way: a server 20 seconds ahead
      // passes, one 90 seconds behind fails.
      const before = Date.now();
      await actors.author.documents.set(path, newPost(actors.author.uid));
      const [post] = await stored(path);
      // The server's clock, not this one: allow for the two drifting apart a little.
      expect(Math.abs((post!['createdAt'] as Timestamp).toMillis() - before)).toBeLessThan(60_000);
    });

    it('counts the likes of members liking at once, and their unlikes', async () => {
      const path = await prepare('authored');
      const members = [actors.author, actors.other];
      // Three more accounts beside the author and the other member make five likers, each with a
      // client of their own.
      for (let i = 0; i < 3; i++) {
        const client = setup().start({});
        members.push({
          documents: client.documents,
          uid: (await client.auth.createAccount(uniqueEmail('fan'), 'secreto1')).uid,
        });
      }
      // Sorted, because the order in which simultaneous likes reach the list is not fixed.
      const likes = async () => [...((await stored(path))[0]!['likes'] as string[])].sort();
      // The updates start without waiting for one another. A backend that read the list and wrote
      // it back whole could lose likes here and end with fewer than five uids.
      await Promise.all(
        members.map((me) => me.documents.update(path, { likes: arrayUnion(me.uid) })),
      );
      expect(await likes()).toEqual(members.map((m) => m.uid).sort());
      // The author, the other member and the first added one unlike together, so exactly the last
      // two must remain.
      await Promise.all(
        members.slice(0, 3).map((me) => me.documents.update(path, { likes: arrayRemove(me.uid) })),
      );
      expect(await likes()).toEqual(
        members
          .slice(3)
          .map((m) => m.uid)
          .sort(),
      );
    });
  });
}
