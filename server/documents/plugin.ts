import { FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import { DOCUMENTS_SOCKET_PATH, encodeFrame } from '../../protocol/documents-socket';
import { Member } from '../access/rules';
import { logger } from '../log';
import { LiveHub } from './live';
import { DocumentSocket } from './socket';
import { DocumentStore } from './store';
import { WriteQueue } from './write-queue';

export interface DocumentsPluginOptions {
  store: DocumentStore;
  memberForToken(token: string): Member | null;
}

// Room for a 1 MiB document in any encoding, so an oversized one is refused by code, not by a closed socket.
const MAX_FRAME_BYTES = 8 * 1024 * 1024;
// A client that stops reading is cut off (it reconnects and resyncs) rather than filling memory.
const MAX_UNSENT_BYTES = 16 * 1024 * 1024;
const PING_INTERVAL_MS = 30_000;
const POLL_INTERVAL_MS = 100;
const TRIM_EVERY_POLLS = 600;

/** The documents WebSocket: writes, live documents and live collections, one socket per client. */
export async function documentsPlugin(app: FastifyInstance, options: DocumentsPluginOptions): Promise<void> {
  const { store } = options;
  const hub = new LiveHub(store);
  const queue = new WriteQueue(store);
  const alive = new WeakSet<object>();
  let stopping = false;
  const services = {
    store,
    hub,
    queue,
    memberForToken: options.memberForToken,
    refused: (code: string, what: string) => logger.info({ code, what }, 'petición rechazada'),
  };

  // Writes of the admin command line (another process) reach the live views from here.
  let polls = 0;
  const poller = setInterval(() => {
    store.pollOtherProcesses();
    if (++polls % TRIM_EVERY_POLLS === 0) store.trimChangeLog();
  }, POLL_INTERVAL_MS);
  poller.unref();

  await app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } });

  // Frames are the socket's requests and answers, checked one by one; the upgrade itself takes no query.
  const schema = { querystring: { type: 'object', additionalProperties: false } };
  app.get(DOCUMENTS_SOCKET_PATH, { websocket: true, schema }, (socket) => {
    const session = new DocumentSocket((text) => {
      if (socket.bufferedAmount > MAX_UNSENT_BYTES) socket.terminate();
      else socket.send(text);
    }, services);
    alive.add(socket);
    socket.on('pong', () => alive.add(socket));
    socket.on('message', (data, isBinary) => {
      // Shutting down: nothing new is taken on; unanswered writes fail on the client as "unavailable".
      if (stopping) return;
      if (isBinary) socket.send(encodeFrame({ op: 'error', code: 'invalid-argument' }));
      else session.receive(data.toString());
    });
    socket.on('close', () => session.close());
    socket.on('error', () => session.close());
  });

  // A phone that vanished without closing its socket is noticed by a missed pong.
  const pinger = setInterval(() => {
    for (const client of app.websocketServer.clients) {
      if (!alive.has(client)) client.terminate();
      else {
        alive.delete(client);
        client.ping();
      }
    }
  }, PING_INTERVAL_MS);
  pinger.unref();

  // Writes already taken on are committed and acknowledged before the sockets close.
  app.addHook('preClose', async () => {
    stopping = true;
    clearInterval(poller);
    clearInterval(pinger);
    await queue.drained();
    for (const client of app.websocketServer.clients) client.close(1012, 'restarting');
  });
  app.addHook('onClose', async () => hub.close());
}
