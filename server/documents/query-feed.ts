import { changeFrameHead, changeMessages, CollectionQuery } from '../../protocol/documents-socket';
import { changeTail, docsFrame } from './frames';
import { LiveHub } from './live';
import { FrameQueue, FrameSource, Outgoing } from './socket-outbox';
import { DocumentStore, StoredRow } from './store';

/**
 * One watch of a collection's page (the first `limit` documents in the query's order): the page,
 * then, after any change to the collection, what differs from the page last sent: documents that
 * entered or changed, and those that left it (sent as removed). The page is read again only when
 * the socket can take the answer, so a burst of writes costs one read.
 */
export class QueryFeed implements FrameSource {
  /** The page as the client has it: id → stored JSON. */
  private readonly shown = new Map<string, string>();
  /** Frames of the first list still to go, when it takes more than one. */
  private listing: StoredRow[] | null = null;
  private changedSinceRead = true;
  /** Changes read and encoded, still to go (a page's changes may take more than one message). */
  private changeMessages: Uint8Array[] = [];
  private stopLive: () => void = () => {};
  private readonly head: Uint8Array;

  constructor(
    private readonly req: number,
    private readonly collection: string,
    private readonly query: CollectionQuery,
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
      this.guard(() => {
        this.changedSinceRead = true;
        this.outbox.wake(this);
      }),
    );
    this.listing = this.read();
    this.outbox.wake(this);
  }

  stop(): void {
    this.stopLive();
    this.outbox.forget(this);
  }

  next(): Outgoing | null {
    if (this.listing) return this.nextListFrame(this.listing);
    if (this.changeMessages.length === 0 && this.changedSinceRead)
      this.changeMessages = this.differences(this.read());
    const message = this.changeMessages.shift();
    if (message === undefined) return null;
    return { message, more: this.changeMessages.length > 0 || this.changedSinceRead };
  }

  private read(): StoredRow[] {
    this.changedSinceRead = false;
    return this.store.listQuery(this.collection, this.query);
  }

  private nextListFrame(rows: StoredRow[]): Outgoing {
    let bytes = 0;
    let count = 0;
    while (
      count < rows.length &&
      (count === 0 || bytes + rows[count].data.length <= this.frameBytes)
    ) {
      bytes += rows[count].id.length + rows[count].data.length;
      count++;
    }
    const frameRows = rows.splice(0, count);
    for (const row of frameRows) this.shown.set(row.id, row.data);
    const more = rows.length > 0;
    if (!more) this.listing = null;
    return { message: docsFrame(this.req, frameRows, more), more: more || this.changedSinceRead };
  }

  /** The change messages that bring the page the client has to `rows`. */
  private differences(rows: StoredRow[]): Uint8Array[] {
    const tails: Uint8Array[] = [];
    const inPage = new Set(rows.map((row) => row.id));
    for (const id of this.shown.keys()) {
      if (inPage.has(id)) continue;
      this.shown.delete(id);
      tails.push(changeTail({ collection: this.collection, id, json: null }));
    }
    for (const { id, data } of rows) {
      if (this.shown.get(id) === data) continue;
      this.shown.set(id, data);
      tails.push(changeTail({ collection: this.collection, id, json: data }));
    }
    return changeMessages(this.head, tails, this.frameBytes);
  }
}
