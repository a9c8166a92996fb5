import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { DocumentsConnection, SocketLike } from '../../src/app/backend/local/documents-connection';

/** A socket the test plays the server on: it opens at once and hands over what the test sends. */
function fakeServer() {
  const socket: SocketLike = {
    readyState: 1,
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
    send: () => {},
    close: () => {},
  };
  let opened!: () => void;
  const open = new Promise<void>((resolve) => (opened = resolve));
  const connection = new DocumentsConnection(
    'ws://club.test',
    () => null,
    new Subject(),
    () => {
      queueMicrotask(() => {
        socket.onopen?.({});
        opened();
      });
      return socket;
    },
  );
  return {
    connection,
    open,
    send: (frame: object) => socket.onmessage!({ data: JSON.stringify(frame) }),
  };
}

describe('the frames the app takes from the club server', () => {
  it.each([
    { case: 'an id that is not text', frame: { op: 'ack', req: 1, id: 7 } },
    { case: 'a document without its data', frame: { op: 'doc', req: 1 } },
    { case: 'an error without a code', frame: { op: 'error', req: 1 } },
    { case: 'an unknown op', frame: { op: 'acked', req: 1 } },
  ])('reads a frame with $case as unreadable, like one that is not JSON', async ({ frame }) => {
    const { connection, open, send } = fakeServer();
    let answered = false;
    const written = connection
      .write({ op: 'delete', path: 'norma/a' })
      .finally(() => (answered = true));
    await open;
    send(frame);
    await Promise.resolve();
    expect(answered).toBe(false);
    send({ op: 'ack', req: 1, id: 'a' });
    await expect(written).resolves.toEqual({ op: 'ack', req: 1, id: 'a' });
    connection.close();
  });
});
