import WebSocket from 'ws';
import { ServerFrame } from '../../protocol/documents-socket';

/** A bare documents socket that sends any frame, well-formed or not, and records the answers. */
export class RawSocket {
  readonly frames: ServerFrame[] = [];
  private waiters: { test: (frame: ServerFrame) => boolean; resolve: (frame: ServerFrame) => void }[] = [];
  closed = false;

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as ServerFrame;
      this.frames.push(frame);
      this.waiters = this.waiters.filter((waiter) => !(waiter.test(frame) && (waiter.resolve(frame), true)));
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

  sendBinary(bytes: Buffer): void {
    this.socket.send(bytes);
  }

  /** Sends `frame` and resolves with the first answer after it that passes `test`. */
  request(frame: unknown, test: (frame: ServerFrame) => boolean): Promise<ServerFrame> {
    const answer = new Promise<ServerFrame>((resolve) => this.waiters.push({ test, resolve }));
    this.send(frame);
    return answer;
  }

  /** Sends `frame` and resolves with the answer to its request number. */
  ask(frame: { req: number } & Record<string, unknown>): Promise<ServerFrame> {
    return this.request(frame, (answer) => 'req' in answer && answer.req === frame.req);
  }

  close(): void {
    this.socket.close();
  }
}
