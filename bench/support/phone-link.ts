// A phone's network as the bytes see it: a TCP relay in front of a server that delays every byte
// each way and passes it at the link's rate, shared by all the phone's connections (one radio
// link), so that page loads, the documents socket and the service worker's own fetches all pay
// for it. Unlike the DevTools emulation, which slows only the page's HTTP requests.
import { createServer, connect, Socket } from 'node:net';
import { performance } from 'node:perf_hooks';

export const PHONE_LINK = {
  oneWayMs: 75,
  downBitsPerSecond: 1.6e6,
  upBitsPerSecond: 750e3,
};

export const PHONE_LINK_DESCRIPTION =
  `relay: ${PHONE_LINK.oneWayMs} ms each way, ${PHONE_LINK.downBitsPerSecond / 1e6} Mbit/s down, ` +
  `${PHONE_LINK.upBitsPerSecond / 1e6} Mbit/s up, on every byte`;

/** What a segment on the link carries at most: the link's rate is felt within a response. */
const SEGMENT_BYTES = 1460;

/** One direction of the link: a queue that sends at `bitsPerSecond`, each segment arriving `delayMs` after it has left. */
class Direction {
  private freeAt = 0;
  bytes = 0;

  constructor(
    private readonly bitsPerSecond: number,
    private readonly delayMs: number,
  ) {}

  /** `delivered` counts the bytes of one connection as they arrive. */
  carry(
    chunk: Buffer,
    deliver: (segment: Buffer) => void,
    delivered: (bytes: number) => void = () => {},
  ): void {
    for (let at = 0; at < chunk.length; at += SEGMENT_BYTES) {
      const segment = chunk.subarray(at, at + SEGMENT_BYTES);
      this.freeAt =
        Math.max(performance.now(), this.freeAt) + (segment.length * 8 * 1000) / this.bitsPerSecond;
      setTimeout(
        () => {
          this.bytes += segment.length;
          delivered(segment.length);
          deliver(segment);
        },
        this.freeAt + this.delayMs - performance.now(),
      );
    }
  }
}

export interface PhoneLink {
  /** The server's address as the phone reaches it. */
  url: string;
  /** Bytes delivered to the phone so far, and from it to the server. */
  bytesDown(): number;
  bytesUp(): number;
  /** Of the bytes down, those of WebSocket connections (the documents socket). */
  socketBytesDown(): number;
  /** The round trip of an empty message. */
  roundTripMs: number;
  close(): void;
}

/** A phone's link to the server at `targetPort` on this machine. */
export async function startPhoneLink(targetPort: number, link = PHONE_LINK): Promise<PhoneLink> {
  const down = new Direction(link.downBitsPerSecond, link.oneWayMs);
  const up = new Direction(link.upBitsPerSecond, link.oneWayMs);
  const sockets = new Set<Socket>();
  let socketBytes = 0;
  const relay = createServer((phone) => {
    phone.pause();
    sockets.add(phone);
    // The connection's handshake costs a round trip before the first byte.
    setTimeout(() => {
      const server = connect(targetPort, '127.0.0.1');
      sockets.add(server);
      let isSocket = false;
      phone.once(
        'data',
        (chunk: Buffer) => (isSocket = /^upgrade: *websocket/im.test(chunk.toString('latin1'))),
      );
      phone.on('data', (chunk) =>
        up.carry(chunk, (segment) => server.destroyed || server.write(segment)),
      );
      const counted = (bytes: number) => isSocket && (socketBytes += bytes);
      server.on('data', (chunk) =>
        down.carry(chunk, (segment) => phone.destroyed || phone.write(segment), counted),
      );
      const end = () => {
        // Whatever is still on the link arrives before the close does.
        setTimeout(
          () => {
            phone.destroy();
            server.destroy();
          },
          link.oneWayMs * 2 + 50,
        );
      };
      phone.on('close', end).on('error', end);
      server.on('close', end).on('error', end);
      phone.resume();
    }, 2 * link.oneWayMs);
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const { port } = relay.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    bytesDown: () => down.bytes,
    bytesUp: () => up.bytes,
    socketBytesDown: () => socketBytes,
    roundTripMs: 2 * link.oneWayMs,
    close: () => {
      for (const socket of sockets) socket.destroy();
      relay.close();
    },
  };
}
