/** A message for the socket, and whether its sender has more after it. */
export interface Outgoing {
  message: string | Uint8Array;
  more: boolean;
}

/** A watch with frames to send; asked for its next one only when the socket can take it. */
export interface FrameSource {
  /** The next message, read and encoded now; null when there is nothing to send after all. */
  next(): Outgoing | null;
}

export interface OutboxLink {
  /** Sends one message; `sent` runs once it has left for the network. */
  send(message: string | Uint8Array, sent: () => void): void;
  /** Wraps a callback so that an error in it ends the socket, not the process. */
  guard<A extends unknown[]>(work: (...args: A) => void): (...args: A) => void;
}

/**
 * The watches' frames of one socket, one message in flight at a time, the watches taking turns.
 * A watch reads and encodes its next page or changes only when the socket has taken the previous
 * message, so a client that reads slowly costs the server what it receives, never a backlog: what
 * changes meanwhile is gathered by each watch (the latest state of each document) and goes out
 * when its turn comes.
 */
export class SocketOutbox {
  /** Watches waiting for their turn, in the order they became ready. */
  private readonly ready = new Set<FrameSource>();
  private inFlight = false;
  private readonly wasSent: () => void;

  constructor(private readonly link: OutboxLink) {
    this.wasSent = link.guard(() => {
      this.inFlight = false;
      this.pump();
    });
  }

  /** The watch has something to send. */
  wake(source: FrameSource): void {
    this.ready.add(source);
    this.pump();
  }

  /** The watch has ended: whatever it had waiting is dropped. */
  forget(source: FrameSource): void {
    this.ready.delete(source);
  }

  private pump(): void {
    while (!this.inFlight) {
      const source = this.ready.values().next().value;
      if (!source) return;
      this.ready.delete(source);
      const outgoing = source.next();
      if (!outgoing) continue;
      if (outgoing.more) this.ready.add(source);
      this.inFlight = true;
      this.link.send(outgoing.message, this.wasSent);
    }
  }
}
