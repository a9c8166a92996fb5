import { FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import type { PerMessageDeflateOptions } from 'ws';
import { DOCUMENTS_SOCKET_PATH, encodeFrame } from '../../protocol/documents-socket';
import { clientAddress } from '../client-address';
import { DiskSpace } from '../health/disk-space';
import { RefusalLog } from '../refusal-log';
import { ClientSockets } from './client-sockets';
import { LiveHub } from './live';
import { followOtherProcesses } from './other-processes';
import { PingSweep } from './ping-sweep';
import { DocumentSocket, SessionMember, SocketServices } from './socket';
import { shutDownInOrder } from './shutdown';
import { DocumentStore } from './store';
import { UnfinishedBytes } from './unfinished-bytes';
import { WriteQueue } from './write-queue';

export interface DocumentsPluginOptions {
  store: DocumentStore;
  disk: DiskSpace;
  memberForToken(token: string): SessionMember | null;
  roleOf: SocketServices['roleOf'];
  /** Registers a listener for every session that ends (sign-out, expiry). */
  onSessionEnded(listener: (session: string) => void): () => void;
  /** Registers a listener for every member whose account is gone (deleted by another process too). */
  onMemberRemoved(listener: (uid: string) => void): () => void;
  watchFrameBytes: number;
  watchesPerSocket: number;
  socketsPerClient: number;
  /** Messages of at least this many bytes go deflated when the client offers it; 0: none. */
  deflateAboveBytes: number;
}

// Room for a 1 MiB document in any encoding, so an oversized one is refused by code, not by a closed socket.
const MAX_FRAME_BYTES = 8 * 1024 * 1024;
// A client address's sockets together hold no more of messages they have not finished.
const UNFINISHED_BYTES_PER_CLIENT = 4 * MAX_FRAME_BYTES;
// A client that stops reading is cut off (it reconnects and resyncs) rather than filling memory.
const MAX_UNSENT_BYTES = 16 * 1024 * 1024;
/** "Try again later": the close code of a socket refused for a limit of its client address. */
const TRY_AGAIN_LATER = 1013;
const INTERNAL_ERROR = 1011;
/** Frames are JSON text, also when they are handed over already encoded. */
const TEXT = { binary: false };

/**
 * Deflate for the large messages only (a list's pages), with small windows and no context kept
 * between messages, so that a socket that has taken a page holds a few tens of KB of zlib state,
 * not 300. A window of 4 KiB spans one stored activity and the next, so each document's field
 * names and shape are matched against the one before; a smaller one misses them.
 */
function deflate(aboveBytes: number): PerMessageDeflateOptions | false {
  if (aboveBytes === 0) return false;
  return {
    threshold: aboveBytes,
    serverNoContextTakeover: true,
    clientNoContextTakeover: true,
    serverMaxWindowBits: 12,
    zlibDeflateOptions: { level: 6, memLevel: 4 },
  };
}

/** The documents WebSocket: writes, live documents and live collections, one socket per client. */
export async function documentsPlugin(
  app: FastifyInstance,
  options: DocumentsPluginOptions,
): Promise<void> {
  const { store } = options;
  const hub = new LiveHub(store);
  const queue = new WriteQueue(store);
  const refusals = new RefusalLog();
  const sessions = new Set<DocumentSocket>();
  const clientSockets = new ClientSockets(options.socketsPerClient);
  const unfinished = new UnfinishedBytes(UNFINISHED_BYTES_PER_CLIENT);
  let stopping = false;
  const services: SocketServices = {
    store,
    hub,
    queue,
    disk: options.disk,
    memberForToken: options.memberForToken,
    roleOf: options.roleOf,
    watchFrameBytes: options.watchFrameBytes,
    watchesPerSocket: options.watchesPerSocket,
  };
  const stopHearingSessions = options.onSessionEnded((ended) => {
    for (const session of sessions) session.sessionEnded(ended);
  });
  const stopHearingRemovals = options.onMemberRemoved((uid) => {
    for (const session of sessions) session.memberRemoved(uid);
  });
  const stopFollowing = followOtherProcesses(store, app.log);

  await app.register(websocket, {
    options: { maxPayload: MAX_FRAME_BYTES, perMessageDeflate: deflate(options.deflateAboveBytes) },
  });
  const pings = new PingSweep(() => app.websocketServer.clients);

  // Frames are the socket's requests and answers, checked one by one; the upgrade itself takes no query.
  const schema = { querystring: { type: 'object', additionalProperties: false } };
  app.get(DOCUMENTS_SOCKET_PATH, { websocket: true, schema }, (socket, request) => {
    const client = clientAddress(request);
    if (!clientSockets.take(client)) {
      refusals.refused(client, 'resource-exhausted', 'too many sockets');
      socket.send(encodeFrame({ op: 'error', code: 'resource-exhausted' }));
      socket.close(TRY_AGAIN_LATER, 'resource-exhausted: too many sockets from this address');
      return;
    }

    const session = new DocumentSocket(
      {
        send: (message, sent) => {
          if (socket.bufferedAmount > MAX_UNSENT_BYTES) socket.terminate();
          else if (sent) socket.send(message, TEXT, (error) => !error && sent());
          else socket.send(message, TEXT);
        },
        refused: (code, what) => refusals.refused(client, code, what),
        failed: (error) => {
          request.log.error({ err: error, client }, 'fallo al servir el socket; se cierra');
          socket.close(INTERNAL_ERROR, 'internal');
        },
      },
      services,
    );
    sessions.add(session);
    pings.track(socket);
    const deflated = socket.extensions.includes('permessage-deflate');
    const followed = unfinished.follow(
      client,
      request.raw.socket,
      () => {
        refusals.refused(client, 'resource-exhausted', 'too many unfinished messages');
        socket.terminate();
      },
      deflated ? MAX_FRAME_BYTES : undefined,
    );
    // An idle phone answers each ping: that is no unfinished message, deflated or not.
    socket.on('ping', followed.control);
    socket.on('pong', followed.control);
    socket.on('message', (data, isBinary) => {
      followed.whole();
      // Shutting down: nothing new is taken on.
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
      clientSockets.release(client);
    };
    socket.on('close', end);
    socket.on('error', end);
  });

  shutDownInOrder(app, {
    stopTaking: () => {
      stopping = true;
      stopFollowing();
      pings.stop();
    },
    queue,
    release: () => {
      stopHearingSessions();
      stopHearingRemovals();
      refusals.close();
      hub.close();
    },
  });
}
