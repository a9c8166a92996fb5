import { changeFrameHead, changeMessages } from '../../protocol/documents-socket';
import { changeTail, docsFrame } from './frames';
import { LiveHub } from './live';
import { FrameQueue, FrameSource, Outgoing } from './socket-outbox';
import { DocumentChange, DocumentStore } from './store';

/**
 * One collection watch: the current documents in frames of at most about `frameBytes`, then
 * every change. Each frame is read when the socket can take it; changes that come meanwhile wait,
 * latest per document, and follow the list's last frame, so the client sees the list whole, then
 * the changes since. A watcher that reads slowly gets the latest state of what changed, not
 * every step of it.
 */
export class CollectionFeed implements FrameSource {
  /** The id the list goes on after; null once the whole list has gone out. */
  private listedUpTo: string | null = '';
  private readonly waiting = new Map<string, DocumentChange>();
  private stopLive: () => void = () => {};
  private readonly head: Uint8Array;

  constructor(
    private readonly req: number,
    private readonly collection: string,
    private readonly store: DocumentStore,
    private readonly hub: LiveHub,
    private readonly frameBytes: number,
    private readonly outbox: FrameQueue,
    private readonly guard: <A extends unknown[]>(
      work: (...args: A) => void,
    ) => (...args: A) => void,
  ) {
    this.head = changeFrameHead(req);
  }

  start(): void {
    this.stopLive = this.hub.watchCollection(
      this.collection,
      this.guard((changes: readonly DocumentChange[]) => this.changed(changes)),
    );
    this.outbox.wake(this);
  }

  stop(): void {
    this.stopLive();
    this.waiting.clear();
    this.outbox.forget(this);
  }

  next(): Outgoing | null {
    if (this.listedUpTo !== null) return this.nextPage(this.listedUpTo);
    return this.nextChanges();
  }

  private changed(changes: readonly DocumentChange[]): void {
    for (const change of changes) {
      // Moved to the end: the waiting changes go out in the order of their latest commit.
      this.waiting.delete(change.id);
      this.waiting.set(change.id, change);
    }
    this.outbox.wake(this);
  }

  private nextPage(afterId: string): Outgoing {
    const { rows, more } = this.store.listPage(this.collection, afterId, this.frameBytes);
    this.listedUpTo = more ? rows[rows.length - 1].id : null;
    return { message: docsFrame(this.req, rows, more), more: more || this.waiting.size > 0 };
  }

  /** As many waiting changes as fit in one message. */
  private nextChanges(): Outgoing | null {
    if (this.waiting.size === 0) return null;
    const tails: Uint8Array[] = [];
    let bytes = 0;
    for (const [id, change] of this.waiting) {
      const tail = changeTail(change);
      if (tails.length > 0 && bytes + this.head.length + tail.length > this.frameBytes) break;
      tails.push(tail);
      bytes += this.head.length + tail.length + 1;
      this.waiting.delete(id);
    }
    return { message: changeMessages(this.head, tails, Infinity)[0], more: this.waiting.size > 0 };
  }
}
