import WebSocket from 'ws';
import { framesOf, ServerFrame } from '../../protocol/documents-socket';

/** A bare documents socket that sends any frame, well-formed or not, and records the answers. */
export class RawSocket {
  readonly frames: ServerFrame[] = [];
  /** Each message as it came, holding one frame or several one per line. */
  readonly messages: string[] = [];
  private waiters: {
    test: (frame: ServerFrame) => boolean;
    resolve: (frame: ServerFrame) => void;
  }[] = [];
  closed = false;
  /** The close code the server gave, once the socket has closed. */
  readonly closedWith: Promise<number>;

  private constructor(private readonly socket: WebSocket) {
    this.closedWith = new Promise((resolve) => socket.once('close', (code) => resolve(code)));
    socket.on('message', (data) => {
      this.messages.push(data.toString());
      for (const line of framesOf(data.toString())) {
        const frame = JSON.parse(line) as ServerFrame;
        this.frames.push(frame);
        this.waiters = this.waiters.filter(
          (waiter) => !(waiter.test(frame) && (waiter.resolve(frame), true)),
        );
      }
    });
    socket.on('close', () => (this.closed = true));
  }

  static open(serverUrl: string): Promise<RawSocket> {
    const socket = new WebSocket(serverUrl.replace(/^http/, 'ws') + '/api/documents');
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(new RawSocket(socket)));
      socket.once('error', reject);
    });
  }

  send(frame: unknown): void {
    this.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** Sends the first part of a text message that is never finished. */
  sendUnfinished(text: Buffer): void {
    this.socket.send(text, { binary: false, fin: false });
  }

  /** Resolves once the server has answered a ping: it has read everything sent before. */
  pinged(): Promise<void> {
    const pong = new Promise<void>((resolve) => this.socket.once('pong', () => resolve()));
    this.socket.ping();
    return pong;
  }

  /** Resolves with the first frame from now on that passes `test`. */
  next(test: (frame: ServerFrame) => boolean): Promise<ServerFrame> {
    return new Promise<ServerFrame>((resolve) => this.waiters.push({ test, resolve }));
  }

  /** Sends `frame` and resolves with the first answer after it that passes `test`. */
  request(frame: unknown, test: (frame: ServerFrame) => boolean): Promise<ServerFrame> {
    const answer = this.next(test);
    this.send(frame);
    return answer;
  }

  /** Sends `frame` and resolves with the answer to its request number. */
  ask(frame: { req: number } & Record<string, unknown>): Promise<ServerFrame> {
    return this.request(frame, (answer) => 'req' in answer && answer.req === frame.req);
  }

  /** Stops reading what the server sends, as a phone on a slow network falls behind. */
  pause(): void {
    this.socket.pause();
  }

  resume(): void {
    this.socket.resume();
  }

  close(): void {
    this.socket.close();
  }
}
