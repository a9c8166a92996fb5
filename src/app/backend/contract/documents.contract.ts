/*
 * Registers a suite that checks a documents adapter through its writes, its live views and its
 * refusals. Tests sign in fresh members, write through the port and read the outcome back from a
 * `Recorder` on a live view. Because a recorder keeps past values, a test that must see the effect
 * of one write takes a mark before it and looks from there on. Tests on paged views work in a
 * subcollection under the new member's own document, which starts empty, while those on `norma`
 * share that collection and allow for what it already holds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DocumentData, DocumentSnapshot } from '../document-data';
import { CollectionQuery, DocumentsError } from '../documents.port';
import { FieldTransform } from '../field-transform';
import { Timestamp } from '../timestamp';
import {
  ContractClient,
  ContractSetup,
  failureCode,
  Recorder,
  uniqueEmail,
} from './contract-setup';

/**
 * Keeps the order of the list, so comparing ids checks the sorting as well as the contents.
 */
const ids = (list: DocumentSnapshot[]) => list.map((doc) => doc.id);
/** A day of October 2026 as the activities' ISO text. */
const at = (day: number) => `2026-10-${String(day).padStart(2, '0')}T08:00:00Z`;

/** A write, and the ids a live page lists once it has reached it. */
type PageStep = [name: string, write: () => Promise<unknown>, expected: string[]];

/** Makes each write in turn, waiting for the page to list what follows it. */
async function followPage(page: Recorder<DocumentSnapshot[]>, steps: PageStep[]): Promise<void> {
  // One write at a time: the expected ids of a step assume that the steps before it have already
  // reached the page.
  for (const [name, write, expected] of steps) {
    // Taken before the write, so that an older list with the same ids does not count as its
    // result. This matters for steps that leave the ids alone, such as a change of name inside the
    // page.
    const mark = page.mark();
    await write();
    // Lists that differ from the expected one are passed over, so an adapter may deliver
    // intermediate ones. A page that never gets there shows up as a timeout here, not as a failed
    // comparison on the next line.
    const list = await page.since(mark, (l) => ids(l).join() === expected.join());
    expect(ids(list), name).toEqual(expected);
  }
}

/** What the app relies on of the documents port, whichever backend serves it. */
export function describeDocumentsContract(name: string, setup: () => ContractSetup): void {
  describe(`DocumentsPort contract (${name})`, () => {
    afterEach(() => setup().stopAll());

    // Signs up on a new device without passing a profile, so no member document is written and
    // `users/{uid}` is still missing when a test begins.
    async function member(): Promise<ContractClient & { uid: string }> {
      const client = setup().start({});
      const { uid } = await client.auth.createAccount(uniqueEmail(), 'secreto1');
      return { ...client, uid };
    }

    it('writes whole, merges, updates and deletes a document, its live view following each step', async () => {
      const { documents, uid } = await member();
      const path = `users/${uid}`;
      const view = new Recorder(documents.watchDocument(path));
      // Watching a missing document is no error: the view delivers null and stays open for the
      // document to appear.
      expect(await view.until()).toBeNull();

      await documents.set(path, {
        username: 'ana',
        firstName: 'Ana',
        perfil: { ciudad: 'León', club: 'BTT' },
      });
      expect(await view.until((d) => d !== null)).toEqual({
        username: 'ana',
        firstName: 'Ana',
        perfil: { ciudad: 'León', club: 'BTT' },
      });

      // `set` replaces the whole document, so `firstName` and `perfil` must be gone from the next
      // value.
      await documents.set(path, { username: 'ana2' });
      expect(await view.until((d) => d?.['username'] === 'ana2')).toEqual({ username: 'ana2' });

      // `merge` goes down into nested maps. The first one changes `ciudad` to Soria and leaves
      // `club` absent, the second adds `club` without touching `ciudad`; waiting for `club` to be
      // Ruta therefore waits for both.
      await documents.merge(path, { firstName: 'Ana María', perfil: { ciudad: 'Soria' } });
      await documents.merge(path, { perfil: { club: 'Ruta' } });
      expect(
        await view.until((d) => (d?.['perfil'] as DocumentData | undefined)?.['club'] === 'Ruta'),
      ).toEqual({
        username: 'ana2',
        firstName: 'Ana María',
        perfil: { ciudad: 'Soria', club: 'Ruta' },
      });

      // Unlike `merge`, `update` replaces the value of a named field whole: `perfil` becomes just
      // `{ km: 3 }` and loses `ciudad` and `club`, while fields not named, such as `username`,
      // stay.
      await documents.update(path, { perfil: { km: 3 }, stravaUID: '77' });
      expect(await view.until((d) => d?.['stravaUID'] === '77')).toEqual({
        username: 'ana2',
        firstName: 'Ana María',
        perfil: { km: 3 },
        stravaUID: '77',
      });

      // The view's first value was also null, from before the document existed. Without the mark
      // that old null would be found and the check would pass with no deletion at all.
      const beforeDelete = view.mark();
      await documents.delete(path);
      expect(await view.since(beforeDelete)).toBeNull();
      view.stop();
    });

    it('creates a missing document by merging, and refuses to update one with "not-found"', async () => {
      const { documents, uid } = await member();
      expect(
        await failureCode(documents.update(`users/${uid}`, { username: 'x' }), DocumentsError),
      ).toBe('not-found');

      await documents.merge(`users/${uid}`, { username: 'x' });
      const view = new Recorder(documents.watchDocument(`users/${uid}`));
      expect(await view.until()).toEqual({ username: 'x' });
      view.stop();
    });

    it('keeps every kind of value as written, timestamps to the microsecond', async () => {
      const { documents } = await member();
      // Nesting goes through maps: a list inside a map inside a list, as in `{ tres: [3] }`, has
      // to be kept, whereas a list directly inside a list is refused, as tested further down.
      const data: DocumentData = {
        text: 'Subida al puerto',
        empty: '',
        whole: 1234,
        fraction: -9366.5,
        yes: true,
        no: false,
        nothing: null,
        list: [1, 'dos', { tres: [3] }, { cuatro: 4 }],
        map: { nested: { deeper: 'sí' } },
        // Microseconds: the finest the hosted database keeps.
        when: new Timestamp(1577836800, 123456000),
      };
      const id = await documents.add('norma', data);
      const view = new Recorder(documents.watchDocument(`norma/${id}`));
      const stored = (await view.until((d) => d !== null))!;
      expect(stored).toEqual(data);
      // `toEqual` does not compare classes, so a plain object with the same fields would get past
      // it; this makes sure that a real `Timestamp` comes back.
      expect(stored['when']).toBeInstanceOf(Timestamp);
      // A `Date` holds no more than milliseconds, so 123456000 nanoseconds show as .123 here. The
      // microseconds are covered by the comparison with `data` above.
      expect((stored['when'] as Timestamp).toDate().toISOString()).toBe('2020-01-01T00:00:00.123Z');
      view.stop();
    });

    it('works out server time, list union and list removal inside the write, at any depth of a merge', async () => {
      const { documents, uid } = await member();
      const path = `users/${uid}`;
      const before = Date.now();
      await documents.set(path, {
        at: FieldTransform.serverTimestamp(),
        tags: ['a'],
        perfil: { clubs: ['BTT'] },
      });
      const view = new Recorder(documents.watchDocument(path));
      // Waits until the field is a `Timestamp`, so a value delivered before the server's time is
      // filled in would be passed over.
      const first = (await view.until((d) => d?.['at'] instanceof Timestamp))!;
      const at = (first['at'] as Timestamp).toMillis();
      // The server's clock, not this one: allow for the two drifting apart a little.
      expect(Math.abs(at - before)).toBeLessThan(60_000);

      // Union appends what is not there yet, in the order given: `['a']` with b, a, b and `{ n: 1
      // }` becomes `['a', 'b', { n: 1 }]`. The next write adds nothing, because maps are compared
      // by content and not by identity.
      await documents.update(path, { tags: FieldTransform.arrayUnion('b', 'a', 'b', { n: 1 }) });
      await documents.update(path, { tags: FieldTransform.arrayUnion({ n: 1 }) });
      // Transforms also work below the top level of a merge: `['BTT']` without BTT and Ruta leaves
      // `[]`, and Ruta, which was not there, is ignored. A union on the absent field `nuevos`
      // starts from an empty list and gives `[1]`.
      await documents.merge(path, {
        perfil: { clubs: FieldTransform.arrayRemove('BTT', 'Ruta') },
        nuevos: FieldTransform.arrayUnion(1),
      });
      // Removing from an absent field still stores an empty list. As this is the last write, the
      // appearance of `vacios` also tells that the earlier ones are in.
      await documents.update(path, { vacios: FieldTransform.arrayRemove('x') });
      expect(await view.until((d) => Array.isArray(d?.['vacios']))).toEqual({
        at: first['at'],
        tags: ['a', 'b', { n: 1 }],
        perfil: { clubs: [] },
        nuevos: [1],
        vacios: [],
      });
      view.stop();
    });

    it('counts every union of members writing to one list at once', async () => {
      const members = await Promise.all([member(), member(), member()]);
      // The uid in the id keeps this document apart from those of other runs in the shared
      // collection.
      const path = 'norma/contract-likes-' + members[0].uid;
      await members[0].documents.set(path, { likes: [] });
      // The three updates overlap. An adapter that read the list, added a uid and wrote it back
      // outside the write itself could lose one, and the wait for three entries would never end.
      await Promise.all(
        members.map((m) => m.documents.update(path, { likes: FieldTransform.arrayUnion(m.uid) })),
      );
      const view = new Recorder(members[0].documents.watchDocument(path));
      const likes = (await view.until((d) => (d?.['likes'] as unknown[]).length === 3))![
        'likes'
      ] as string[];
      // Both sides are sorted because the order in which overlapping writes land is not fixed.
      expect([...likes].sort()).toEqual(members.map((m) => m.uid).sort());
      view.stop();
    });

    it('adds with generated 20-character ids and lists the collection whole at every change, ids ascending', async () => {
      const { documents } = await member();
      const before = new Recorder(documents.watchCollection('norma'));
      // The collection may already hold documents of other tests, so this first list is the
      // baseline for the comparison below.
      const start = await before.until();

      const added = [] as string[];
      for (let i = 0; i < 5; i++)
        added.push(await documents.add('norma', { deporte: 'Ruta', orden: i }));
      for (const id of added) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(new Set(added).size).toBe(5);

      // Passes over the lists that hold just some of the five additions.
      const full = await before.until((list) => added.every((id) => ids(list).includes(id)));
      // The expected order is that of a plain string sort, by character code, so capitals come
      // before small letters. Old and new documents are sorted together.
      expect(ids(full)).toEqual([...ids(start), ...added].sort());
      expect(full.find((doc) => doc.id === added[2])!.data).toEqual({ deporte: 'Ruta', orden: 2 });

      let mark = before.mark();
      await documents.update(`norma/${added[0]}`, { orden: 10 });
      // No condition is given, so the very next list after the change must already be whole and up
      // to date.
      const edited = await before.since(mark);
      expect(ids(edited)).toEqual(ids(full));
      expect(edited.find((doc) => doc.id === added[0])!.data).toEqual({
        deporte: 'Ruta',
        orden: 10,
      });

      mark = before.mark();
      await documents.delete(`norma/${added[1]}`);
      const afterDelete = await before.since(mark);
      expect(ids(afterDelete)).toEqual(ids(full).filter((id) => id !== added[1]));

      // A view opened later starts from the current list.
      const later = new Recorder(documents.watchCollection('norma'));
      expect(await later.until()).toEqual(afterDelete);
      before.stop();
      later.stop();
    });

    it('delivers a change by another member to an open view, and nothing after unsubscribing', async () => {
      const ana = await member();
      const luis = await member();
      // Two views of one collection in the same app: ending one must not cut off the other.
      const open = new Recorder(ana.documents.watchCollection('norma'));
      const ended = new Recorder(ana.documents.watchCollection('norma'));
      await open.until();
      await ended.until();
      ended.stop();
      // Counted after the view is stopped, so anything delivered later would make the number grow.
      const seenBeforeStop = ended.values.length;

      const id = await luis.documents.add('norma', { nombre: 'Salida del domingo' });
      await open.until((list) => ids(list).includes(id));
      // A watcher that is still open has seen the change by now; the ended one gets nothing.
      const check = new Recorder(ana.documents.watchDocument(`norma/${id}`));
      // Opening another view and awaiting its value gives a late delivery to the ended one more
      // time to show up.
      await check.until();
      expect(ended.values.length).toBe(seenBeforeStop);
      open.stop();
      check.stop();
    });

    it("keeps a page of a collection in a field's order live: documents enter, move across its edge and leave", async () => {
      const { documents, uid } = await member();
      const folder = `users/${uid}/pagina`;
      // d and e share day 4 on purpose, to settle how ties are ordered: e comes before d in a
      // descending page.
      for (const [id, day] of [
        ['a', 1],
        ['b', 2],
        ['c', 3],
        ['d', 4],
        ['e', 4],
      ] as const) {
        await documents.set(`${folder}/${id}`, { start_date: at(day) });
      }
      await documents.set(`${folder}/sin-fecha`, { name: 'no date' });
      const page = new Recorder(
        documents.watchCollection(folder, { orderBy: 'start_date', direction: 'desc', limit: 3 }),
      );
      // Equal dates go by id in the page's direction; a document without the field is not listed.
      expect(ids(await page.until())).toEqual(['e', 'd', 'c']);

      // Starting from e, d, c: f on day 9 goes to the front and c drops out; moved to day 1, f
      // falls behind and c returns; deleting d lets b in from beyond the limit; renaming c leaves
      // the ids as they are.
      const steps: PageStep[] = [
        [
          'an addition inside the page pushes its last one out',
          () => documents.set(`${folder}/f`, { start_date: at(9) }),
          ['f', 'e', 'd'],
        ],
        [
          'a change moves a document out across the edge',
          () => documents.update(`${folder}/f`, { start_date: at(1) }),
          ['e', 'd', 'c'],
        ],
        ['a removal lets the next one in', () => documents.delete(`${folder}/d`), ['e', 'c', 'b']],
        [
          'a change inside the page shows',
          () => documents.update(`${folder}/c`, { name: 'Ruta' }),
          ['e', 'c', 'b'],
        ],
      ];
      await followPage(page, steps);
      // The last step matched on ids, which the renaming does not alter, so the new name and the
      // untouched date are checked here.
      expect((await page.until((l) => l[1]?.data['name'] === 'Ruta'))[1].data).toEqual({
        start_date: at(3),
        name: 'Ruta',
      });

      // The page is full with days 4, 3 and 2, so g on day 1 falls outside it. Had g caused a
      // delivery, that list would come first after the mark, and its first document would not
      // carry the new name yet.
      const mark = page.mark();
      await documents.set(`${folder}/g`, { start_date: at(1) });
      await documents.update(`${folder}/e`, { name: 'after an addition outside the page' });
      // The addition outside the page delivers nothing: the first list after it is the change's.
      const next = await page.since(mark);
      expect(ids(next)).toEqual(['e', 'c', 'b']);
      expect(next[0].data['name']).toBe('after an addition outside the page');
      page.stop();
    });

    it("keeps a page within a range of its field's values, whatever the direction, and live", async () => {
      const { documents, uid } = await member();
      const folder = `users/${uid}/rango`;
      const days = { a: 1, b: 3, c: 4, d: 5, e: 6, f: 7 };
      for (const [id, day] of Object.entries(days))
        await documents.set(`${folder}/${id}`, { start_date: at(day) });
      // A bound matches only values of its own type; a document without the field is in no page.
      await documents.set(`${folder}/numero`, { start_date: 5 });
      await documents.set(`${folder}/sin-fecha`, { name: 'no date' });

      // `from` is included and `before` is not. From day 3 and before day 6 gives b, c and d (3,
      // 4, 5) but not e (6). The limit is applied after the range and from the end the direction
      // starts at: descending from 3 and before 7 leaves e, d, c, b, of which two are kept.
      const cases: [string, Omit<CollectionQuery, 'orderBy'>, string[]][] = [
        ['from alone, ascending', { direction: 'asc', limit: 10, from: at(5) }, ['d', 'e', 'f']],
        ['before alone, descending', { direction: 'desc', limit: 10, before: at(4) }, ['b', 'a']],
        [
          'both, ascending: from is in, before is out',
          { direction: 'asc', limit: 10, from: at(3), before: at(6) },
          ['b', 'c', 'd'],
        ],
        [
          'both, descending',
          { direction: 'desc', limit: 10, from: at(3), before: at(6) },
          ['d', 'c', 'b'],
        ],
        [
          'both, the limit cutting the range',
          { direction: 'desc', limit: 2, from: at(3), before: at(7) },
          ['e', 'd'],
        ],
        ['number bounds', { direction: 'asc', limit: 10, from: 0, before: 100 }, ['numero']],
        ['an empty range', { direction: 'asc', limit: 10, from: at(4), before: at(4) }, []],
      ];
      // All open at once: watches of one collection with different bounds never share a feed.
      const pages = cases.map(
        ([, query]) =>
          new Recorder(documents.watchCollection(folder, { orderBy: 'start_date', ...query })),
      );
      // An empty range has to deliver an empty list; a view that stayed silent would hang here.
      for (const [i, [name, , expected]] of cases.entries())
        expect(ids(await pages[i].until()), name).toEqual(expected);
      for (const view of pages) view.stop();

      // f on day 7 is kept out by `before`, and b on day 3 is in range but beyond the limit of
      // three, ready to move in.
      const page = new Recorder(
        documents.watchCollection(folder, {
          orderBy: 'start_date',
          direction: 'desc',
          limit: 3,
          from: at(3),
          before: at(7),
        }),
      );
      expect(ids(await page.until())).toEqual(['e', 'd', 'c']);
      // f on day 6 ties with e and goes first by id; on day 8 it leaves again. With e on day 2 the
      // range holds just d, c and b, so deleting d leaves two documents: a and e are below `from`
      // and must not fill the gap. g on day 3 is let in and precedes b in the descending tie.
      const steps: PageStep[] = [
        [
          'moving into the range',
          () => documents.update(`${folder}/f`, { start_date: at(6) }),
          ['f', 'e', 'd'],
        ],
        [
          'moving out past before',
          () => documents.update(`${folder}/f`, { start_date: at(8) }),
          ['e', 'd', 'c'],
        ],
        [
          'moving out below from',
          () => documents.update(`${folder}/e`, { start_date: at(2) }),
          ['d', 'c', 'b'],
        ],
        [
          'a removal leaves no one out of range in',
          () => documents.delete(`${folder}/d`),
          ['c', 'b'],
        ],
        [
          'an addition on from itself',
          () => documents.set(`${folder}/g`, { start_date: at(3) }),
          ['c', 'g', 'b'],
        ],
      ];
      await followPage(page, steps);
      page.stop();
    });

    it('refuses a page whose bounds are of two types, or too long, with "invalid-argument"', async () => {
      const { documents, uid } = await member();
      // In turn: a number against a text, a text of 201 characters, and NaN, which is refused
      // although its type is a number.
      for (const bounds of [
        { from: 1, before: '2026-10-01' },
        { from: 'x'.repeat(201) },
        { before: Number.NaN },
      ]) {
        // The refusal has to arrive as an error of the view. An adapter that threw from
        // `watchCollection` itself would break the test at this point.
        const page = new Recorder(
          documents.watchCollection(`users/${uid}/rango`, {
            orderBy: 'start_date',
            direction: 'asc',
            limit: 5,
            ...bounds,
          }),
        );
        const error = await page.failure();
        expect(error).toBeInstanceOf(DocumentsError);
        expect((error as DocumentsError).code, JSON.stringify(bounds)).toBe('invalid-argument');
      }
    });

    it('refuses values it cannot store with "invalid-argument", storing nothing', async () => {
      const { documents, uid } = await member();
      const path = `users/${uid}`;
      await documents.set(path, { username: 'ana' });
      // A list directly inside a list: the hosted database cannot keep one.
      const lists = [[['dentro']], [1, [2]], FieldTransform.arrayUnion(['dentro'])];
      for (const value of [undefined, () => 1, Symbol('s'), new Map(), ...lists]) {
        // The bad value travels with a good change of `username`, so an adapter that stored the
        // valid part would be caught by the final read. The cast is needed because the types rule
        // such values out.
        const data = { username: 'otra', bad: value } as unknown as DocumentData;
        expect(await failureCode(documents.set(path, data), DocumentsError)).toBe(
          'invalid-argument',
        );
      }
      const view = new Recorder(documents.watchDocument(path));
      expect(await view.until()).toEqual({ username: 'ana' });
      view.stop();
    });

    it('stops a member-only view with "permission-denied" at sign-out', async () => {
      const { auth, documents, uid } = await member();
      await documents.set(`users/${uid}`, { username: 'ana' });
      const profile = new Recorder(documents.watchDocument(`users/${uid}`));
      // Makes sure the view was open and readable before the sign-out, so that the refusal can be
      // put down to the sign-out.
      await profile.until((d) => d !== null);

      await auth.signOut();
      // An open view has to end with an error here; going quiet is not enough, since the wait
      // would then never finish.
      const error = await profile.failure();
      expect(error).toBeInstanceOf(DocumentsError);
      expect((error as DocumentsError).code).toBe('permission-denied');
    });

    it('acts for the member signed in now: after switching accounts, the old member’s documents are refused', async () => {
      const ana = await member();
      // One app serves both accounts in turn, with the same documents port throughout, so an
      // adapter that held on to its first member would be found out. Ana's own app runs on another
      // device and supplies her address.
      const client = setup().start({});
      const luis = await client.auth.createAccount(uniqueEmail(), 'secreto1');
      await client.documents.set(`users/${luis.uid}`, { username: 'luis' });
      await client.auth.signOut();
      await client.auth.signIn((await ana.auth.currentAccount())!.email!, 'secreto1');

      expect(
        await failureCode(
          client.documents.set(`users/${luis.uid}`, { username: 'x' }),
          DocumentsError,
        ),
      ).toBe('permission-denied');
      // Her own document is still writable, which shows that the refusal above concerned whose
      // document it was and not a lost sign-in.
      await client.documents.set(`users/${ana.uid}`, { username: 'ana' });
    });
  });
}
