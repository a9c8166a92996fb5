import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerFrame } from '../../protocol/documents-socket';
import { openDatabase } from '../database';
import { DiskSpace } from '../health/disk-space';
import { temporaryFolder } from '../testing/test-server';
import { LiveHub } from './live';
import { DocumentSocket, SocketServices } from './socket';
import { DocumentStore } from './store';
import { WriteQueue } from './write-queue';

const FRAME_BYTES = 4 * 1024;
/** Different lists, so that each watch has a feed of its own. */
const LISTS = ['norma', 'users/ana/uno', 'users/ana/dos'];

/** A socket whose client takes nothing until told to: what it was handed, and the calls that say it has left. */
function slowLink() {
  const handed: { frames: ServerFrame[]; sent?: () => void }[] = [];
  return {
    handed,
    link: {
      send: (message: string | Uint8Array, sent?: () => void) => {
        const text = typeof message === 'string' ? message : Buffer.from(message).toString();
        handed.push({ frames: text.split('\n').map((line) => JSON.parse(line)), sent });
      },
      refused: () => {},
      failed: (error: unknown) => {
        throw error;
      },
    },
    /** The client takes the oldest message it has not taken yet. */
    take() {
      const next = handed.find((message) => message.sent);
      if (!next) return;
      const sent = next.sent!;
      next.sent = undefined;
      sent();
    },
  };
}

function servicesOf(store: DocumentStore, folder: string): SocketServices {
  return {
    store,
    hub: new LiveHub(store),
    queue: new WriteQueue(store),
    disk: new DiskSpace(folder, 0),
    memberForToken: (token) =>
      token === 'ana' ? { uid: 'ana', role: 'member', session: 's1' } : null,
    roleOf: () => 'member',
    watchFrameBytes: FRAME_BYTES,
    watchesPerSocket: 200,
  };
}

function signedInSocket(services: SocketServices) {
  const client = slowLink();
  const socket = new DocumentSocket(client.link, services);
  socket.receive(JSON.stringify({ op: 'auth', token: 'ana' }));
  return { client, socket };
}

describe('the watches of one socket', () => {
  let folder: ReturnType<typeof temporaryFolder>;
  let store: DocumentStore;
  let services: SocketServices;

  beforeEach(() => {
    folder = temporaryFolder();
    store = new DocumentStore(openDatabase(folder.path));
    // Several frames' worth of documents in each of three collections.
    for (const collection of LISTS) {
      for (let i = 0; i < 20; i++)
        store.set(`${collection}/r${String(i).padStart(2, '0')}`, {
          orden: i,
          texto: 'x'.repeat(1024),
        });
    }
    services = servicesOf(store, folder.path);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    folder.remove();
  });

  it('read a page only once the socket has taken the one before: 200 watches of a client that reads nothing cost one', () => {
    const pages = vi.spyOn(store, 'listPage');
    const { client, socket } = signedInSocket(services);
    for (let req = 1; req <= 200; req++)
      socket.receive(
        JSON.stringify({ op: 'watch', req, kind: 'collection', path: `users/ana/w${req}` }),
      );
    expect(pages).toHaveBeenCalledTimes(1);

    for (let i = 0; i < 5; i++) client.take();
    expect(pages).toHaveBeenCalledTimes(6);
  });

  it('drop what waits for a socket once it is cut, and go on for the others', () => {
    const pages = vi.spyOn(store, 'listPage');
    const cut = signedInSocket(services);
    const open = signedInSocket(services);
    for (const { socket } of [cut, open]) {
      for (let req = 1; req <= 3; req++)
        socket.receive(
          JSON.stringify({ op: 'watch', req, kind: 'collection', path: LISTS[req - 1] }),
        );
    }
    cut.socket.close();
    const before = pages.mock.calls.length;
    for (let i = 0; i < 50; i++) {
      cut.client.take();
      open.client.take();
    }
    // Only the open socket's watches read on: three lists of several frames each.
    const docsFrames = open.client.handed.flatMap((m) => m.frames).filter((f) => f.op === 'docs');
    expect(docsFrames.filter((f) => f.op === 'docs' && !f.more)).toHaveLength(3);
    expect(pages.mock.calls.length - before).toBe(docsFrames.length - 1);
  });

  it('give a watch that falls behind the latest state of each changed document, once', () => {
    const { client, socket } = signedInSocket(services);
    socket.receive(JSON.stringify({ op: 'watch', req: 1, kind: 'collection', path: 'norma' }));
    for (let i = 0; i < 10; i++) client.take();
    const listed = client.handed.length;
    for (let round = 0; round < 5; round++) store.set('norma/r03', { round });
    store.delete('norma/r04');
    while (client.handed.some((m) => m.sent)) client.take();
    const changes = client.handed.slice(listed).flatMap((m) => m.frames);
    expect(changes[0]).toEqual({ op: 'change', req: 1, id: 'r03', data: { round: 0 } });
    expect(changes.slice(1)).toEqual([
      { op: 'change', req: 1, id: 'r03', data: { round: 4 } },
      { op: 'change', req: 1, id: 'r04', data: null },
    ]);
  });

  function openSocket() {
    const { client, socket } = signedInSocket(services);
    const drain = () => {
      while (client.handed.some((m) => m.sent)) client.take();
    };
    /** What each req received, in order, without its req. */
    const byReq = (from = 0) => {
      const seen = new Map<number, unknown[]>();
      for (const frame of client.handed.slice(from).flatMap((m) => m.frames)) {
        if (!('req' in frame)) continue;
        const { req, ...rest } = frame as { req: number };
        seen.set(req, [...(seen.get(req) ?? []), rest]);
      }
      return seen;
    };
    return { client, socket, drain, byReq };
  }

  const query = { orderBy: 'orden', direction: 'desc', limit: 5 };
  it.each([
    { kind: 'collection', path: 'norma', query: undefined, read: 'listPage' as const },
    { kind: 'collection', path: 'norma', query, read: 'listQuery' as const },
    { kind: 'document', path: 'norma/r03', query: undefined, read: 'getJson' as const },
  ])(
    '$kind $path $query: one read per page or change, sent under each req; one unwatched, the others go on',
    ({ kind, path, query, read }) => {
      const reads = vi.spyOn(store, read);
      const { socket, drain, byReq, client } = openSocket();
      for (const req of [1, 2, 3])
        socket.receive(JSON.stringify({ op: 'watch', req, kind, path, query }));
      drain();
      const listed = byReq();
      expect([...listed.keys()]).toEqual([1, 2, 3]);
      expect(listed.get(2)).toEqual(listed.get(1));
      expect(listed.get(3)).toEqual(listed.get(1));
      // Read once for the three: a collection one read per frame, a page or a document once.
      expect(reads).toHaveBeenCalledTimes(read === 'listPage' ? listed.get(1)!.length : 1);

      const before = reads.mock.calls.length;
      const sentBefore = client.handed.length;
      store.set('norma/r03', { orden: 99, texto: 'cambiada' });
      drain();
      const changed = byReq(sentBefore);
      expect(changed.get(1)).toEqual(changed.get(2));
      expect(changed.get(1)).toEqual(changed.get(3));
      expect(JSON.stringify(changed.get(1))).toContain('cambiada');
      expect(reads.mock.calls.length - before).toBe(read === 'listQuery' ? 1 : 0);

      socket.receive(JSON.stringify({ op: 'unwatch', req: 1 }));
      const sentThen = client.handed.length;
      store.set('norma/r03', { orden: 100, texto: 'otra vez' });
      drain();
      const after = byReq(sentThen);
      expect([...after.keys()]).toEqual([2, 3]);
      expect(JSON.stringify(after.get(2))).toContain('otra vez');
    },
  );

  it('give a watch that comes once the list has begun its own whole list, then share the changes with the first', () => {
    const { socket, drain, byReq, client } = openSocket();
    socket.receive(
      JSON.stringify({ op: 'watch', req: 1, kind: 'collection', path: 'norma', query }),
    );
    drain();
    store.set('norma/r20', { orden: 50, texto: 'entra' });
    socket.receive(
      JSON.stringify({ op: 'watch', req: 2, kind: 'collection', path: 'norma', query }),
    );
    drain();
    const late = byReq().get(2) as { op: string; docs: { id: string }[] }[];
    expect(late.every((frame) => frame.op === 'docs')).toBe(true);
    expect(late.flatMap((frame) => frame.docs.map((d) => d.id))).toEqual([
      'r20',
      'r19',
      'r18',
      'r17',
      'r16',
    ]);

    const reads = vi.spyOn(store, 'listQuery');
    const sentBefore = client.handed.length;
    store.delete('norma/r20');
    drain();
    expect(reads).toHaveBeenCalledTimes(1);
    const changed = byReq(sentBefore);
    expect(changed.get(2)).toEqual(changed.get(1));
    expect(changed.get(1)).toEqual([
      { op: 'change', id: 'r20', data: null },
      { op: 'change', id: 'r15', data: { orden: 15, texto: 'x'.repeat(1024) } },
    ]);
  });
});
