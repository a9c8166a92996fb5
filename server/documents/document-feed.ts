import { encodeFrame, JsonText } from '../../protocol/documents-socket';
import { LiveHub } from './live';
import { DocumentPath } from './paths';
import { FrameQueue, FrameSource, Outgoing } from './socket-outbox';
import { DocumentStore } from './store';

/** One document watch: its fields at once, then after every change; a slow reader gets the latest. */
export class DocumentFeed implements FrameSource {
  /** The stored JSON still to send (null: missing); undefined when the client has the latest. */
  private waiting: string | null | undefined;
  private stopLive: () => void = () => {};

  constructor(
    private readonly req: number,
    private readonly target: DocumentPath,
    private readonly store: DocumentStore,
    private readonly hub: LiveHub,
    private readonly outbox: FrameQueue,
    private readonly guard: <A extends unknown[]>(
      work: (...args: A) => void,
    ) => (...args: A) => void,
  ) {}

  start(): void {
    this.waiting = this.store.getJson(this.target);
    this.stopLive = this.hub.watchDocument(
      this.target.collection,
      this.target.id,
      this.guard((changes) => {
        this.waiting = changes[changes.length - 1].json;
        this.outbox.wake(this);
      }),
    );
    this.outbox.wake(this);
  }

  stop(): void {
    this.stopLive();
    this.outbox.forget(this);
  }

  next(): Outgoing | null {
    if (this.waiting === undefined) return null;
    const json = this.waiting;
    this.waiting = undefined;
    // Live frames carry the stored JSON, which is never parsed on its way out.
    const data = json === null ? null : new JsonText(json);
    return { message: encodeFrame({ op: 'doc', req: this.req, data }), more: false };
  }
}
