import { FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import { DOCUMENTS_SOCKET_PATH, encodeFrame } from '../../protocol/documents-socket';
import { logError } from '../log';
import { inSteps } from './bounded-writes';
import { LiveHub } from './live';
import { RefusalLog } from './refusal-log';
import { DocumentSocket, SessionMember, SocketServices } from './socket';
import { DocumentStore } from './store';
import { UnfinishedBytes } from './unfinished-bytes';
import { WriteQueue } from './write-queue';

export interface DocumentsPluginOptions {
  store: DocumentStore;
  memberForToken(token: string): SessionMember | null;
  /** Registers a listener for every session that ends (sign-out, expiry). */
  onSessionEnded(listener: (session: string) => void): () => void;
  watchFrameBytes: number;
  watchesPerSocket: number;
  socketsPerClient: number;
}

// Room for a 1 MiB document in any encoding, so an oversized one is refused by code, not by a closed socket.
const MAX_FRAME_BYTES = 8 * 1024 * 1024;
// A client address's sockets together hold no more of messages they have not finished.
const UNFINISHED_BYTES_PER_CLIENT = 4 * MAX_FRAME_BYTES;
// A client that stops reading is cut off (it reconnects and resyncs) rather than filling memory.
const MAX_UNSENT_BYTES = 16 * 1024 * 1024;
const PING_INTERVAL_MS = 30_000;
// Sockets are pinged a tenth at a time, so that a sweep of thousands never holds up deliveries.
const PING_SLICES = 10;
const POLL_INTERVAL_MS = 100;
const TRIM_EVERY_POLLS = 600;
// A few milliseconds of work each: what one turn of the event loop takes of a bulk import or a trim.
const CHANGES_PER_POLL = 500;
const TRIMMED_PER_STEP = 20_000;
/** "Try again later": the close code of a socket refused for a limit of its client address. */
const TRY_AGAIN_LATER = 1013;
const INTERNAL_ERROR = 1011;
/** Frames are JSON text, also when they are handed over already encoded. */
const TEXT = { binary: false };

/** The documents WebSocket: writes, live documents and live collections, one socket per client. */
export async function documentsPlugin(app: FastifyInstance, options: DocumentsPluginOptions): Promise<void> {
  const { store } = options;
  const hub = new LiveHub(store);
  const queue = new WriteQueue(store);
  const refusals = new RefusalLog();
  const alive = new WeakSet<object>();
  const pingSlice = new WeakMap<object, number>();
  let connections = 0;
  const sessions = new Set<DocumentSocket>();
  const socketsByClient = new Map<string, number>();
  const unfinished = new UnfinishedBytes(UNFINISHED_BYTES_PER_CLIENT);
  let stopping = false;
  const services: SocketServices = {
    store,
    hub,
    queue,
    memberForToken: options.memberForToken,
    watchFrameBytes: options.watchFrameBytes,
    watchesPerSocket: options.watchesPerSocket,
  };
  const stopHearingSessions = options.onSessionEnded((ended) => {
    for (const session of sessions) session.sessionEnded(ended);
  });

  // Writes of the admin command line (another process) reach the live views from here, a bounded
  // batch per turn of the event loop, as does the trim of the change log: a bulk import of another
  // process is passed on without holding up the requests of this one.
  let polls = 0;
  let polling = false;
  const poll = async () => {
    if (polling) return;
    polling = true;
    try {
      await inSteps(() => !stopping && store.pollOtherProcesses(CHANGES_PER_POLL));
      if (++polls % TRIM_EVERY_POLLS === 0) await inSteps(() => !stopping && store.trimChangeLog(TRIMMED_PER_STEP));
    } catch (error) {
      // A busy or failing database is tried again at the next poll; changes are not lost meanwhile.
      logError('fallo al leer los cambios de otros procesos', error);
    } finally {
      polling = false;
    }
  };
  const poller = setInterval(() => void poll(), POLL_INTERVAL_MS);
  poller.unref();

  await app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false } });

  // Frames are the socket's requests and answers, checked one by one; the upgrade itself takes no query.
  const schema = { querystring: { type: 'object', additionalProperties: false } };
  app.get(DOCUMENTS_SOCKET_PATH, { websocket: true, schema }, (socket, request) => {
    const client = request.ip;
    const open = socketsByClient.get(client) ?? 0;
    if (open >= options.socketsPerClient) {
      refusals.refused(client, 'resource-exhausted', 'too many sockets');
      socket.send(encodeFrame({ op: 'error', code: 'resource-exhausted' }));
      socket.close(TRY_AGAIN_LATER, 'resource-exhausted: too many sockets from this address');
      return;
    }
    socketsByClient.set(client, open + 1);

    const session = new DocumentSocket(
      {
        send: (message, sent) => {
          if (socket.bufferedAmount > MAX_UNSENT_BYTES) socket.terminate();
          else if (sent) socket.send(message, TEXT, (error) => !error && sent());
          else socket.send(message, TEXT);
        },
        refused: (code, what) => refusals.refused(client, code, what),
        failed: (error) => {
          logError(`fallo al servir el socket de ${client}; se cierra`, error);
          socket.close(INTERNAL_ERROR, 'internal');
        },
      },
      services,
    );
    sessions.add(session);
    alive.add(socket);
    pingSlice.set(socket, connections++ % PING_SLICES);
    const followed = unfinished.follow(client, request.raw.socket, () => {
      refusals.refused(client, 'resource-exhausted', 'too many unfinished messages');
      socket.terminate();
    });
    socket.on('pong', () => alive.add(socket));
    socket.on('message', (data, isBinary) => {
      followed.whole();
      // Shutting down: nothing new is taken on; unanswered writes fail on the client as "unavailable".
      if (stopping) return;
      if (isBinary) socket.send(encodeFrame({ op: 'error', code: 'invalid-argument' }));
      else session.receive(data.toString());
    });
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      followed.end();
      session.close();
      sessions.delete(session);
      const left = socketsByClient.get(client)! - 1;
      if (left === 0) socketsByClient.delete(client);
      else socketsByClient.set(client, left);
    };
    socket.on('close', end);
    socket.on('error', end);
  });

  // A phone that vanished without closing its socket is noticed by a missed pong.
  let slice = 0;
  const pinger = setInterval(() => {
    slice = (slice + 1) % PING_SLICES;
    for (const client of app.websocketServer.clients) {
      if (pingSlice.get(client) !== slice) continue;
      if (!alive.has(client)) client.terminate();
      else {
        alive.delete(client);
        client.ping();
      }
    }
  }, PING_INTERVAL_MS / PING_SLICES);
  pinger.unref();

  // Writes already taken on are committed and acknowledged before the sockets close.
  app.addHook('preClose', async () => {
    stopping = true;
    clearInterval(poller);
    clearInterval(pinger);
    await queue.drained();
    for (const client of app.websocketServer.clients) client.close(1012, 'restarting');
  });
  app.addHook('onClose', async () => {
    stopHearingSessions();
    refusals.close();
    hub.close();
  });
}
