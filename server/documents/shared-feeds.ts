import { withReq } from './frames';
import { FrameQueue, FrameSource, Outgoing } from './socket-outbox';

/** A watch's feed: its frames, under the `req` it was made for. */
export interface Feed extends FrameSource {
  start(): void;
  stop(): void;
}

export type MakeFeed = (req: number, queue: FrameQueue) => Feed;

/**
 * One feed for several watches of the same thing on one socket: each page or change is read and
 * encoded once and handed out under each watch's `req` in turn.
 */
class SharedFeed implements FrameSource, FrameQueue {
  /** The watches' reqs; the feed encodes under the first one's. */
  readonly reqs: number[] = [];
  private readonly feed: Feed;
  private readonly encodedFor: number;
  private emitted = false;
  /** The first message, until it has left for every watch: a watch that comes meanwhile gets it too and misses nothing. */
  private first: string | Uint8Array | null = null;
  /** The message being handed out, and the watches still to get it. */
  private message: string | Uint8Array = '';
  private handOut: number[] = [];
  private feedHasMore = false;
  private wokenSinceRead = false;

  constructor(
    req: number,
    make: MakeFeed,
    private readonly outbox: FrameQueue,
    private readonly becameIdle: (feed: SharedFeed) => void,
  ) {
    this.encodedFor = req;
    this.reqs.push(req);
    this.feed = make(req, this);
  }

  start(): void {
    this.feed.start();
  }

  stop(): void {
    this.feed.stop();
  }

  /** Every watch of it has the latest it could send. */
  get idle(): boolean {
    return (
      this.handOut.length === 0 &&
      !this.feedHasMore &&
      !this.wokenSinceRead &&
      !this.outbox.waiting(this)
    );
  }

  /** Whether a new watch can join now and see what the others have seen. */
  get joinable(): boolean {
    return !this.emitted || this.first !== null;
  }

  join(req: number): void {
    this.reqs.push(req);
    if (this.first === null) return;
    this.message = this.first;
    this.handOut.push(req);
    this.outbox.wake(this);
  }

  /** Takes over the watches of a feed whose watchers have what this one's have. */
  adopt(req: number): void {
    this.reqs.push(req);
  }

  sent(): void {
    if (this.handOut.length === 0) this.first = null;
  }

  /** Ends one watch; true when it was the last. */
  leave(req: number): boolean {
    this.reqs.splice(this.reqs.indexOf(req), 1);
    this.handOut = this.handOut.filter((r) => r !== req);
    return this.reqs.length === 0;
  }

  wake(): void {
    this.wokenSinceRead = true;
    this.outbox.wake(this);
  }

  forget(): void {
    this.outbox.forget(this);
  }

  waiting(): boolean {
    return this.outbox.waiting(this);
  }

  next(): Outgoing | null {
    if (this.handOut.length === 0) {
      this.wokenSinceRead = false;
      const outgoing = this.feed.next();
      if (!outgoing) {
        this.feedHasMore = false;
        this.becameIdle(this);
        return null;
      }
      if (!this.emitted) this.first = outgoing.message;
      this.emitted = true;
      this.message = outgoing.message;
      this.feedHasMore = outgoing.more;
      this.handOut = [...this.reqs];
    }
    const req = this.handOut.shift()!;
    if (req !== this.encodedFor && typeof this.message === 'string') {
      // Encoded to bytes once for all the copies.
      this.message = Buffer.from(this.message);
      if (this.first !== null) this.first = this.message;
    }
    const message =
      req === this.encodedFor ? this.message : withReq(this.message, this.encodedFor, req);
    const more = this.handOut.length > 0 || this.feedHasMore;
    if (!more) {
      this.message = '';
      this.becameIdle(this);
    }
    return { message, more };
  }
}

/**
 * A socket's watches, those of the same kind, path and query sharing one feed. A watch that comes
 * after its feed has begun sending starts a feed of its own; once both have sent everything they
 * had, the watchers have the same documents and the later feed's watches move to the earlier one.
 */
export class SharedFeeds {
  private readonly byKey = new Map<string, SharedFeed[]>();
  private readonly feedOf = new Map<number, { key: string; feed: SharedFeed }>();

  constructor(private readonly outbox: FrameQueue) {}

  watch(key: string, req: number, make: MakeFeed): void {
    const feeds = this.byKey.get(key) ?? [];
    const fresh = feeds.find((feed) => feed.joinable);
    if (fresh) {
      fresh.join(req);
      this.feedOf.set(req, { key, feed: fresh });
      return;
    }
    const feed = new SharedFeed(req, make, this.outbox, (idle) => this.merge(key, idle));
    this.byKey.set(key, [...feeds, feed]);
    this.feedOf.set(req, { key, feed });
    feed.start();
  }

  unwatch(req: number): void {
    const entry = this.feedOf.get(req);
    if (!entry) return;
    this.feedOf.delete(req);
    if (entry.feed.leave(req)) this.drop(entry.key, entry.feed);
  }

  private drop(key: string, feed: SharedFeed): void {
    feed.stop();
    const left = this.byKey.get(key)!.filter((f) => f !== feed);
    if (left.length > 0) this.byKey.set(key, left);
    else this.byKey.delete(key);
  }

  /** Moves an idle feed's watches to another idle feed of the same key, if there is one. */
  private merge(key: string, idle: SharedFeed): void {
    const into = this.byKey.get(key)?.find((feed) => feed !== idle && !feed.joinable && feed.idle);
    if (!into || !idle.idle || !this.byKey.get(key)!.includes(idle)) return;
    for (const req of idle.reqs) {
      into.adopt(req);
      this.feedOf.set(req, { key, feed: into });
    }
    this.drop(key, idle);
  }
}
