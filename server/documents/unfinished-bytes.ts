import { Socket } from 'node:net';

/** A client's control frame before its payload: two bytes of head (its payload is under 126 bytes), four of mask. */
const CLIENT_CONTROL_HEAD_BYTES = 6;

/** One socket followed by `UnfinishedBytes`. */
export interface FollowedSocket {
  /** A whole message has arrived: what came before it is no longer held (pings and pongs may come between a message's parts). */
  whole(): void;
  /** A ping or pong has arrived, carrying `payload`: its bytes are no part of any message. */
  control(payload: Buffer): void;
  /** The socket has closed. */
  end(): void;
}

/**
 * What each client address has sent on its sockets since their last whole message: the bytes
 * the server holds for messages not yet finished. Each socket may hold up to a frame; this bounds
 * what all the sockets of one address hold together.
 */
export class UnfinishedBytes {
  private readonly byClient = new Map<string, number>();

  constructor(private readonly maxPerClient: number) {}

  /**
   * Follows the bytes reaching `raw`; `tooMuch` runs whenever its client's sockets together hold
   * more than allowed. A socket whose messages may come deflated holds more than it received, up
   * to a whole frame: `inflatedUpTo` is then that frame's bound, and counts for any unfinished message.
   */
  follow(client: string, raw: Socket, tooMuch: () => void, inflatedUpTo?: number): FollowedSocket {
    let mark = raw.bytesRead;
    /** Bytes of pings and pongs since the mark. */
    let controlBytes = 0;
    let held = 0;
    const hold = (bytes: number): number => {
      const total = (this.byClient.get(client) ?? 0) - held + bytes;
      held = bytes;
      if (total === 0) this.byClient.delete(client);
      else this.byClient.set(client, total);
      return total;
    };
    const received = () => {
      const sinceWhole = raw.bytesRead - mark - controlBytes;
      const holding = inflatedUpTo !== undefined && sinceWhole > 0 ? inflatedUpTo : sinceWhole;
      if (hold(holding) > this.maxPerClient) tooMuch();
    };
    raw.on('data', received);
    return {
      whole: () => {
        mark = raw.bytesRead;
        controlBytes = 0;
        hold(0);
      },
      control: (payload) => {
        controlBytes += CLIENT_CONTROL_HEAD_BYTES + payload.length;
        received();
      },
      end: () => {
        raw.off('data', received);
        hold(0);
      },
    };
  }
}
