import { deleteApp, initializeApp } from 'firebase/app';
import {
  Bytes,
  DocumentReference,
  DocumentSnapshot as SdkDocumentSnapshot,
  FirestoreError,
  GeoPoint,
  QuerySnapshot,
  FieldValue,
  Timestamp as SdkTimestamp,
  arrayRemove,
  arrayUnion,
  connectFirestoreEmulator,
  doc,
  getFirestore,
  serverTimestamp,
} from 'firebase/firestore';
import { firstValueFrom } from 'rxjs';
import { DocumentsError } from '../documents.port';
import { FieldTransform } from '../field-transform';
import { Timestamp } from '../timestamp';
import { FirebaseDocuments } from './firebase-documents';
import { FirestoreCalls } from './firestore-calls';

// The SDK keeps its constructor private; these are the errors it rejects with.
const firestoreError = (code: string, message: string) =>
  new (FirestoreError as unknown as new (code: string, message: string) => FirestoreError)(
    code,
    message,
  );

// A real client (it opens no connection until an operation runs) with every operation recorded instead.
const app = initializeApp({ projectId: 'demo-unit', apiKey: 'unit' }, 'documents-unit');
const db = getFirestore(app);
afterAll(() => deleteApp(app));

type Listener = (snap: unknown) => void;

function setup() {
  const listeners: {
    next: Listener;
    fail: (err: FirestoreError) => void;
    unsubscribe: ReturnType<typeof vi.fn>;
  }[] = [];
  const listen = (_ref: unknown, next: Listener, fail: (err: FirestoreError) => void) => {
    const unsubscribe = vi.fn();
    listeners.push({ next, fail, unsubscribe });
    return unsubscribe;
  };
  const calls = {
    setDoc: vi.fn(async () => undefined),
    updateDoc: vi.fn(async () => undefined),
    deleteDoc: vi.fn(async () => undefined),
    addDoc: vi.fn(async (ref: { path: string }) => doc(db, `${ref.path}/generatedId`)),
    watchDocument: vi.fn(listen),
    watchCollection: vi.fn(listen),
  };
  return {
    documents: new FirebaseDocuments(db, calls as unknown as FirestoreCalls),
    calls,
    listeners,
  };
}

const docSnap = (data: Record<string, unknown> | undefined) =>
  ({ exists: () => data !== undefined, data: () => data }) as unknown as SdkDocumentSnapshot;
const querySnap = (docs: Record<string, Record<string, unknown>>) =>
  ({
    docs: Object.entries(docs).map(([id, data]) => ({ id, data: () => data })),
  }) as unknown as QuerySnapshot;

describe('FirebaseDocuments', () => {
  describe('writes', () => {
    const fields = { nombre: 'Subida', minValor: 300 };
    it.each([
      { op: 'set', call: 'setDoc', path: 'norma/n1', rest: [{ merge: false }] },
      { op: 'merge', call: 'setDoc', path: 'users/u1', rest: [{ merge: true }] },
      { op: 'update', call: 'updateDoc', path: 'users/u1/activities/a1', rest: [] },
    ] as const)(
      '$op writes the document at its path ($call, $rest)',
      async ({ op, call, path, rest }) => {
        const { documents, calls } = setup();
        await documents[op](path, fields);
        const [ref, data, ...options] = calls[call].mock.calls[0] as unknown as [
          DocumentReference,
          unknown,
          ...unknown[],
        ];
        expect(ref.path).toBe(path);
        expect(data).toEqual(fields);
        expect(options).toEqual(rest);
      },
    );

    it('deletes the document at its path', async () => {
      const { documents, calls } = setup();
      await documents.delete('norma/n1');
      expect((calls.deleteDoc.mock.calls[0] as unknown as [DocumentReference])[0].path).toBe(
        'norma/n1',
      );
    });

    it('adds to the collection and resolves with the generated id', async () => {
      const { documents, calls } = setup();
      expect(await documents.add('retos', fields)).toBe('generatedId');
      const [ref, data] = calls.addDoc.mock.calls[0] as unknown as [{ path: string }, unknown];
      expect(ref.path).toBe('retos');
      expect(data).toEqual(fields);
    });

    it('writes timestamps as the SDK type at any depth', async () => {
      const { documents, calls } = setup();
      const at = new Timestamp(1574553600, 250_000_000);
      await documents.set('posts/p1', {
        dateStart: at,
        etapas: [at, { llegada: at }],
        meta: { creado: { at } },
      });
      const data = (calls.setDoc.mock.calls[0] as unknown as [unknown, Record<string, any>])[1];
      const stored = [
        data['dateStart'],
        data['etapas'][0],
        data['etapas'][1]['llegada'],
        data['meta']['creado']['at'],
      ];
      for (const value of stored) {
        expect(value).toBeInstanceOf(SdkTimestamp);
        expect([value.seconds, value.nanoseconds]).toEqual([1574553600, 250_000_000]);
      }
    });
  });

  it('writes server time, list union and list removal as the SDK’s own, inside maps too', async () => {
    const { documents, calls } = setup();
    await documents.update('posts/p1', {
      createdAt: FieldTransform.serverTimestamp(),
      likes: FieldTransform.arrayUnion('u1', new Timestamp(5, 0)),
      meta: { seen: FieldTransform.arrayRemove('u2') },
    });
    const data = (calls.updateDoc.mock.calls[0] as unknown as [unknown, Record<string, any>])[1];
    const expected: [unknown, FieldValue][] = [
      [data['createdAt'], serverTimestamp()],
      [data['likes'], arrayUnion('u1', new SdkTimestamp(5, 0))],
      [data['meta']['seen'], arrayRemove('u2')],
    ];
    for (const [written, sdk] of expected) expect(sdk.isEqual(written as FieldValue)).toBe(true);
    expect(arrayUnion('u1').isEqual(data['likes'])).toBe(false);
  });

  it('reads a server time not yet committed as the SDK’s estimate', () => {
    const { documents, listeners } = setup();
    documents.watchDocument('posts/p1').subscribe();
    documents.watchCollection('posts').subscribe();
    const asked: unknown[] = [];
    const snapshot = (options: unknown) => (asked.push(options), {});
    listeners[0].next({ exists: () => true, data: snapshot });
    listeners[1].next({ docs: [{ id: 'p1', data: snapshot }] });
    expect(asked).toEqual([{ serverTimestamps: 'estimate' }, { serverTimestamps: 'estimate' }]);
  });

  describe('live views', () => {
    it('gives a document’s fields, with SDK timestamps turned into the port’s at any depth, and null while it is missing', async () => {
      const { documents, calls, listeners } = setup();
      const seen: unknown[] = [];
      const sub = documents.watchDocument('users/u1').subscribe((v) => seen.push(v));
      expect((calls.watchDocument.mock.calls[0] as unknown as [DocumentReference])[0].path).toBe(
        'users/u1',
      );

      const at = new SdkTimestamp(1574553600, 5);
      listeners[0].next(docSnap({ when: at, list: [at, { deep: at }], map: { at } }));
      listeners[0].next(docSnap(undefined));
      const first = seen[0] as Record<string, any>;
      for (const value of [
        first['when'],
        first['list'][0],
        first['list'][1]['deep'],
        first['map']['at'],
      ]) {
        expect(value).toBeInstanceOf(Timestamp);
        expect(value).toEqual(new Timestamp(1574553600, 5));
      }
      expect(first['when'].toDate()).toEqual(new Date(1574553600_000));
      expect(seen[1]).toBeNull();

      sub.unsubscribe();
      expect(listeners[0].unsubscribe).toHaveBeenCalledOnce();
    });

    it('gives the whole collection with each document’s id beside its fields', async () => {
      const { documents, calls, listeners } = setup();
      const list = firstValueFrom(documents.watchCollection('users/u1/activities'));
      expect((calls.watchCollection.mock.calls[0] as unknown as [{ path: string }])[0].path).toBe(
        'users/u1/activities',
      );
      listeners[0].next(querySnap({ a1: { name: 'Ruta', distance: 9366.5 }, a2: {} }));
      expect(await list).toEqual([
        { id: 'a1', data: { name: 'Ruta', distance: 9366.5 } },
        { id: 'a2', data: {} },
      ]);
    });

    it('reads values the app never writes (set in the console) as plain ones', async () => {
      const { documents, listeners } = setup();
      const value = firstValueFrom(documents.watchDocument('retos/r1'));
      listeners[0].next(
        docSnap({
          lugar: new GeoPoint(40.4, -3.7),
          autor: doc(db, 'users/u1'),
          foto: Bytes.fromUint8Array(new Uint8Array([1, 2])),
        }),
      );
      expect(await value).toEqual({
        lugar: { latitude: 40.4, longitude: -3.7 },
        autor: 'users/u1',
        foto: 'AQI=',
      });
    });
  });

  describe('refusals carry the database’s code', () => {
    it('rejects a write the database refuses', async () => {
      const { documents, calls } = setup();
      calls.updateDoc.mockRejectedValueOnce(firestoreError('not-found', 'No document to update'));
      await expect(documents.update('norma/gone', { a: 1 })).rejects.toEqual(
        new DocumentsError('not-found', 'No document to update'),
      );
    });

    it.each([
      {
        what: 'a document path with a collection’s segments',
        run: (d: FirebaseDocuments) => d.set('norma', { a: 1 }),
      },
      {
        what: 'a collection path with a document’s segments',
        run: (d: FirebaseDocuments) => d.add('norma/n1', { a: 1 }),
      },
    ])('rejects $what as invalid-argument, without calling the database', async ({ run }) => {
      const { documents, calls } = setup();
      const refusal = await run(documents).catch((err: unknown) => err);
      expect(refusal).toBeInstanceOf(DocumentsError);
      expect((refusal as DocumentsError).code).toBe('invalid-argument');
      expect(calls.setDoc).not.toHaveBeenCalled();
      expect(calls.addDoc).not.toHaveBeenCalled();
    });

    it.each([
      { what: 'undefined', value: undefined },
      { what: 'a function', value: () => 1 },
      { what: 'a Map', value: new Map([['a', 1]]) },
      { what: 'a nested Map', value: { inner: [new Map()] } },
      { what: 'a symbol', value: Symbol('s') },
      { what: 'a bigint', value: { inner: 10n } },
    ])('refuses $what as invalid-argument, as the SDK does', async ({ value }) => {
      // The SDK's own checks run before it sends anything; this client has no database to reach.
      const offline = initializeApp(
        { projectId: 'demo-unit', apiKey: 'unit' },
        `offline-${Math.random()}`,
      );
      const offlineDb = getFirestore(offline);
      connectFirestoreEmulator(offlineDb, '127.0.0.1', 9);
      const write = new FirebaseDocuments(offlineDb).set('users/u1', {
        username: 'ana',
        bad: value,
      } as never);
      await expect(write).rejects.toMatchObject({
        name: 'DocumentsError',
        code: 'invalid-argument',
      });
      await deleteApp(offline);
    });

    it('ends a live view with the refusal’s code', async () => {
      const { documents, listeners } = setup();
      const view = firstValueFrom(documents.watchCollection('users/someone-else/activities'));
      listeners[0].fail(
        firestoreError('permission-denied', 'Missing or insufficient permissions.'),
      );
      await expect(view).rejects.toMatchObject({
        name: 'DocumentsError',
        code: 'permission-denied',
      });
    });

    it('ends a live view of a malformed path at once', async () => {
      const { documents, calls } = setup();
      await expect(firstValueFrom(documents.watchDocument('norma'))).rejects.toMatchObject({
        code: 'invalid-argument',
      });
      expect(calls.watchDocument).not.toHaveBeenCalled();
    });
  });
});
