import { Observable, Subscription } from 'rxjs';
import { DocumentsError } from '../documents.port';
import {
  ClientFrame,
  decodeFrame,
  encodeFrame,
  framesOf,
  ServerFrame,
} from '../../../../protocol/documents-socket';

/** The part of a WebSocket the connection uses: the browser's, or the `ws` package's in node. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(text: string): void;
  close(): void;
}

export type SocketFactory = (url: string) => SocketLike;

type Request = ClientFrame & { req: number };
type WithoutReq<T> = T extends unknown ? Omit<T, 'req'> : never;
type WriteFrame = WithoutReq<
  Extract<ClientFrame, { op: 'set' | 'merge' | 'update' | 'delete' | 'add' }>
>;
type WatchFrame = WithoutReq<Extract<ClientFrame, { op: 'watch' }>>;
type LiveFrame = Extract<ServerFrame, { op: 'doc' | 'docs' | 'change' }>;

interface PendingWrite {
  frame: Request;
  sent: boolean;
  resolve: (ack: Extract<ServerFrame, { op: 'ack' }>) => void;
  reject: (error: DocumentsError) => void;
}

export interface WatchHandlers {
  next(frame: LiveFrame): void;
  error(error: DocumentsError): void;
}

interface Watch {
  frame: Request;
  handlers: WatchHandlers;
  /** The first frames of a list that comes in several. */
  partial?: Extract<ServerFrame, { op: 'docs' }>['docs'];
}

const OPEN = 1;
const FIRST_RETRY_MS = 250;
const LONGEST_RETRY_MS = 10_000;

/**
 * The one documents socket of this client. It opens on first use, signs in with the session
 * token (again whenever the sign-in changes), and after a lost connection reconnects with
 * growing pauses, re-opens every watch and sends the writes that were waiting.
 * A write that was on the wire when the connection broke fails with "unavailable":
 * whether it was committed cannot be known.
 */
export class DocumentsConnection {
  private socket: SocketLike | null = null;
  private nextReq = 1;
  private failedAttempts = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private readonly writes = new Map<number, PendingWrite>();
  private readonly watches = new Map<number, Watch>();
  private readonly tokenChanges: Subscription;
  // TypeBox's checker comes with the socket, not with the first page: loaded before the first open.
  private isServerFrame: ((frame: unknown) => frame is ServerFrame) | null = null;
  private loadingCheck = false;

  constructor(
    private readonly url: string,
    private readonly token: () => string | null,
    tokenChanges$: Observable<unknown>,
    private readonly createSocket: SocketFactory,
    /** Told when the server refuses the session this connection signed in with, or ends it. */
    private readonly sessionRefused: () => void = () => {},
  ) {
    this.tokenChanges = tokenChanges$.subscribe(() => {
      if (this.isOpen()) this.send({ op: 'auth', token: this.token() });
    });
  }

  write(frame: WriteFrame): Promise<Extract<ServerFrame, { op: 'ack' }>> {
    return new Promise((resolve, reject) => {
      if (this.closed) return reject(new DocumentsError('unavailable', 'connection closed'));
      const request = { ...frame, req: this.nextReq++ } as Request;
      const pending = { frame: request, sent: false, resolve, reject };
      this.writes.set(request.req, pending);
      if (this.isOpen()) this.sendWrite(pending);
      else this.connect();
    });
  }

  /** Opens a watch; the returned function ends it, on the server too. */
  watch(frame: WatchFrame, handlers: WatchHandlers): () => void {
    const request = { ...frame, req: this.nextReq++ } as Request;
    this.watches.set(request.req, { frame: request, handlers });
    if (this.isOpen()) this.send(request);
    else this.connect();
    return () => {
      if (this.watches.delete(request.req) && this.isOpen())
        this.send({ op: 'unwatch', req: request.req });
    };
  }

  /** Ends the connection for good: no more reconnecting. */
  close(): void {
    this.closed = true;
    this.tokenChanges.unsubscribe();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.socket?.close();
    this.dropConnection();
    for (const pending of this.writes.values())
      pending.reject(new DocumentsError('unavailable', 'connection closed'));
    this.writes.clear();
  }

  private connect(): void {
    if (this.socket || this.retryTimer || this.closed || this.loadingCheck) return;
    if (!this.isServerFrame) return this.loadFrameCheck();
    const socket = this.createSocket(this.url);
    this.socket = socket;
    socket.onopen = () => {
      this.failedAttempts = 0;
      this.send({ op: 'auth', token: this.token() });
      for (const watch of this.watches.values()) {
        watch.partial = undefined;
        this.send(watch.frame);
      }
      for (const pending of this.writes.values()) if (!pending.sent) this.sendWrite(pending);
    };
    socket.onmessage = (event) => this.receive(String(event.data));
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.dropConnection();
      this.scheduleReconnect();
    };
    socket.onerror = () => {
      // A close event follows every error; reconnecting is decided there.
    };
  }

  private loadFrameCheck(): void {
    this.loadingCheck = true;
    import('./frame-check').then(
      ({ isServerFrame }) => {
        this.isServerFrame = isServerFrame;
        this.loadingCheck = false;
        this.connect();
      },
      () => {
        this.loadingCheck = false;
        this.scheduleReconnect();
      },
    );
  }

  private dropConnection(): void {
    const socket = this.socket;
    this.socket = null;
    if (socket) socket.onopen = socket.onmessage = socket.onclose = null;
    for (const [req, pending] of this.writes) {
      if (!pending.sent) continue;
      this.writes.delete(req);
      pending.reject(
        new DocumentsError('unavailable', 'connection lost before the write was acknowledged'),
      );
    }
  }

  private scheduleReconnect(): void {
    if (this.closed) return;
    const ceiling = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** this.failedAttempts);
    this.failedAttempts++;
    // Jitter keeps the phones of a whole club from reconnecting all in the same instant.
    const delay = ceiling / 2 + (Math.random() * ceiling) / 2;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect();
    }, delay);
  }

  /** A message holds one frame, or several one per line (changes of one commit). */
  private receive(text: string): void {
    for (const frame of framesOf(text)) this.receiveFrame(frame);
  }

  private receiveFrame(text: string): void {
    const frame = decodeFrame(text);
    // A frame of another shape than the protocol's is unreadable, like one that is not JSON.
    if (frame === null || !this.isServerFrame!(frame)) return;
    if (frame.op === 'auth') {
      if (frame.code === 'unauthenticated') this.sessionRefused();
      return;
    }
    if (frame.req === undefined) return;
    const pending = this.writes.get(frame.req);
    if (pending) {
      this.writes.delete(frame.req);
      if (frame.op === 'ack') pending.resolve(frame);
      else if (frame.op === 'error') pending.reject(new DocumentsError(frame.code));
      return;
    }
    const watch = this.watches.get(frame.req);
    if (!watch) return;
    if (frame.op === 'error') {
      this.watches.delete(frame.req);
      watch.handlers.error(new DocumentsError(frame.code));
    } else if (frame.op === 'docs' && (frame.more || watch.partial)) {
      // A long list comes in several frames: the watcher gets it whole, once the last is in.
      watch.partial ??= [];
      for (const doc of frame.docs) watch.partial.push(doc);
      if (frame.more) return;
      watch.handlers.next({ op: 'docs', req: frame.req, docs: watch.partial });
      watch.partial = undefined;
    } else if (frame.op !== 'ack') {
      watch.handlers.next(frame);
    }
  }

  private sendWrite(pending: PendingWrite): void {
    pending.sent = true;
    this.send(pending.frame);
  }

  private send(frame: ClientFrame): void {
    this.socket!.send(encodeFrame(frame));
  }

  private isOpen(): boolean {
    return this.socket !== null && this.socket.readyState === OPEN;
  }
}
