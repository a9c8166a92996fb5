import { changeFrameHead, changeMessages } from '../../protocol/documents-socket';
import { changeTail, docsFrame } from './frames';
import { LiveHub } from './live';
import { DocumentChange, DocumentStore } from './store';

export interface FeedOutlet {
  /** Sends one frame; `sent` runs once it has left for the network. */
  send(message: string | Uint8Array, sent?: () => void): void;
  /** Wraps a callback so that an error in it ends the socket, not the process. */
  guard<A extends unknown[]>(work: (...args: A) => void): (...args: A) => void;
}

/**
 * One collection watch: the current documents in frames of at most about `frameBytes`, each
 * sent once the previous one has left, then every change. Changes that come while the list is
 * still going out wait, latest per document, and follow its last frame, so the client sees the
 * list whole, then the changes since. The changes of one commit go out as one message.
 */
export class CollectionFeed {
  private waiting: Map<string, DocumentChange> | null = new Map();
  private stopped = false;
  private stopLive: () => void = () => {};
  private readonly head: Uint8Array;

  constructor(
    private readonly req: number,
    private readonly collection: string,
    private readonly store: DocumentStore,
    private readonly hub: LiveHub,
    private readonly frameBytes: number,
    private readonly outlet: FeedOutlet,
  ) {
    this.head = changeFrameHead(req);
  }

  start(): void {
    this.stopLive = this.hub.watchCollection(
      this.collection,
      this.outlet.guard((changes: readonly DocumentChange[]) => this.changed(changes)),
    );
    this.sendPage('');
  }

  stop(): void {
    this.stopped = true;
    this.waiting = null;
    this.stopLive();
  }

  private changed(changes: readonly DocumentChange[]): void {
    if (this.waiting) for (const change of changes) this.waiting.set(change.id, change);
    else this.sendChanges(changes);
  }

  private sendChanges(changes: readonly DocumentChange[]): void {
    const tails = changes.map(changeTail);
    for (const message of changeMessages(this.head, tails, this.frameBytes)) this.outlet.send(message);
  }

  private sendPage(afterId: string): void {
    if (this.stopped) return;
    const { rows, more } = this.store.listPage(this.collection, afterId, this.frameBytes);
    const frame = docsFrame(this.req, rows, more);
    if (more) {
      const lastId = rows[rows.length - 1].id;
      this.outlet.send(frame, this.outlet.guard(() => this.sendPage(lastId)));
      return;
    }
    this.outlet.send(frame);
    const waiting = [...this.waiting!.values()];
    this.waiting = null;
    if (waiting.length > 0) this.sendChanges(waiting);
  }
}
