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

describe('the watches of one socket', () => {
  let folder: ReturnType<typeof temporaryFolder>;
  let store: DocumentStore;
  let services: SocketServices;

  beforeEach(() => {
    folder = temporaryFolder();
    store = new DocumentStore(openDatabase(folder.path));
    // Several frames' worth of rules.
    for (let i = 0; i < 20; i++) store.set(`norma/r${String(i).padStart(2, '0')}`, { texto: 'x'.repeat(1024) });
    services = {
      store,
      hub: new LiveHub(store),
      queue: new WriteQueue(store),
      disk: new DiskSpace(folder.path, 0),
      memberForToken: (token) => (token === 'ana' ? { uid: 'ana', role: 'member', session: 's1' } : null),
      roleOf: () => 'member',
      watchFrameBytes: FRAME_BYTES,
      watchesPerSocket: 200,
    };
  });

  afterEach(() => {
    vi.restoreAllMocks();
    folder.remove();
  });

  function openSocket() {
    const client = slowLink();
    const socket = new DocumentSocket(client.link, services);
    socket.receive(JSON.stringify({ op: 'auth', token: 'ana' }));
    return { client, socket };
  }

  it('read a page only once the socket has taken the one before: 200 watches of a client that reads nothing cost one', () => {
    const pages = vi.spyOn(store, 'listPage');
    const { client, socket } = openSocket();
    for (let req = 1; req <= 200; req++) socket.receive(JSON.stringify({ op: 'watch', req, kind: 'collection', path: 'norma' }));
    expect(pages).toHaveBeenCalledTimes(1);

    for (let i = 0; i < 5; i++) client.take();
    expect(pages).toHaveBeenCalledTimes(6);
  });

  it('drop what waits for a socket once it is cut, and go on for the others', () => {
    const pages = vi.spyOn(store, 'listPage');
    const cut = openSocket();
    const open = openSocket();
    for (const { socket } of [cut, open]) {
      for (let req = 1; req <= 3; req++) socket.receive(JSON.stringify({ op: 'watch', req, kind: 'collection', path: 'norma' }));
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
    const { client, socket } = openSocket();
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
});
