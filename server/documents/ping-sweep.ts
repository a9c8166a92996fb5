import type { WebSocket } from 'ws';

const PING_INTERVAL_MS = 30_000;
// Sockets are pinged a tenth at a time, so that a sweep of thousands never holds up deliveries.
const PING_SLICES = 10;

/** A phone that vanished without closing its socket is noticed by a missed pong, and its socket ended. */
export class PingSweep {
  private readonly alive = new WeakSet<WebSocket>();
  private readonly sliceOf = new WeakMap<WebSocket, number>();
  private tracked = 0;
  private slice = 0;
  private readonly timer: NodeJS.Timeout;

  /** `sockets`: every open socket, read at each sweep. */
  constructor(private readonly sockets: () => Iterable<WebSocket>) {
    this.timer = setInterval(() => this.sweep(), PING_INTERVAL_MS / PING_SLICES);
    this.timer.unref();
  }

  track(socket: WebSocket): void {
    this.alive.add(socket);
    this.sliceOf.set(socket, this.tracked++ % PING_SLICES);
    socket.on('pong', () => this.alive.add(socket));
  }

  stop(): void {
    clearInterval(this.timer);
  }

  private sweep(): void {
    this.slice = (this.slice + 1) % PING_SLICES;
    for (const socket of this.sockets()) {
      if (this.sliceOf.get(socket) !== this.slice) continue;
      if (!this.alive.has(socket)) socket.terminate();
      else {
        this.alive.delete(socket);
        socket.ping();
      }
    }
  }
}
