import {
  decodeFrame,
  encodeFrame,
  isWriteOp,
  JsonText,
  ServerFrame,
  WriteOp,
} from '../../protocol/documents-socket';
import { MemberRole } from '../../protocol/membership';
import { ChangeRule, changeRule, isAllowed, Member } from '../access/rules';
import { DiskSpace } from '../health/disk-space';
import { CollectionFeed } from './collection-feed';
import { DocumentFeed } from './document-feed';
import { DocumentError } from './errors';
import { LiveHub } from './live';
import { parseCollectionPath, parseDocumentPath } from './paths';
import { parseQuery } from './query';
import { QueryFeed } from './query-feed';
import { MakeFeed, SharedFeeds } from './shared-feeds';
import { SocketOutbox } from './socket-outbox';
import { DocumentStore, WriteCheck } from './store';
import { WriteQueue } from './write-queue';

/** A signed-in member and the session the socket acts for. */
export interface SessionMember extends Member {
  session: string;
}

export interface SocketServices {
  store: DocumentStore;
  hub: LiveHub;
  queue: WriteQueue;
  disk: DiskSpace;
  /** The member a session token signs in, or null when the token is unknown or its session ended. */
  memberForToken(token: string): SessionMember | null;
  /** The member's role right now (it may change while the socket is open); null once the account is gone. */
  roleOf(uid: string): MemberRole | null;
  watchFrameBytes: number;
  watchesPerSocket: number;
}

/** What a socket needs of its connection. */
export interface SocketLink {
  /** Sends one message (a frame, or frames one per line); `sent` runs once it has left for the network. */
  send(message: string | Uint8Array, sent?: () => void): void;
  /** Hears every refusal, for the log. */
  refused(code: string, what: string): void;
  /** Hears an unexpected error while serving the socket; the socket has ended. */
  failed(error: unknown): void;
}

interface Watch {
  segments: string[];
  stop: () => void;
}

type Frame = { op: string } & Record<string, unknown>;

/**
 * One client's documents socket: reads its frames, checks each against the access rules for
 * the member the socket acts for, and sends answers and live changes back. An unexpected error
 * in any of its work ends this socket only.
 */
export class DocumentSocket {
  /** undefined until the first `auth` frame; null while nobody is signed in. */
  private member: SessionMember | null | undefined = undefined;
  private readonly watches = new Map<number, Watch>();
  private closed = false;
  private readonly feeds: SharedFeeds;

  constructor(
    private readonly link: SocketLink,
    private readonly services: SocketServices,
  ) {
    this.feeds = new SharedFeeds(
      new SocketOutbox({
        send: (message, sent) => link.send(message, sent),
        guard: (work) => this.guard(work),
      }),
    );
  }

  receive(text: string): void {
    this.guard(() => this.read(text))();
  }

  /** The session ended (signed out, expired): the socket acts for nobody from now on. */
  sessionEnded(session: string): void {
    if (this.member?.session === session) this.guard(() => this.actFor(null, true))();
  }

  /** The member's account is gone: the socket acts for nobody from now on, whatever its session. */
  memberRemoved(uid: string): void {
    if (this.member?.uid === uid) this.guard(() => this.actFor(null, true))();
  }

  /** Ends every watch of this socket; its connection is gone. */
  close(): void {
    this.closed = true;
    for (const watch of this.watches.values()) watch.stop();
    this.watches.clear();
  }

  private guard<A extends unknown[]>(work: (...args: A) => void): (...args: A) => void {
    return (...args) => {
      if (this.closed) return;
      try {
        work(...args);
      } catch (error) {
        this.close();
        this.link.failed(error);
      }
    };
  }

  private read(text: string): void {
    const frame = decodeFrame(text);
    if (frame === null) return this.refuse(undefined, 'invalid-argument', 'unreadable frame');
    this.handle(frame);
  }

  private handle(frame: Frame): void {
    const { op } = frame;
    if (op === 'auth') return this.authenticate(frame['token']);
    const req = frame['req'];
    if (!Number.isSafeInteger(req))
      return this.refuse(undefined, 'invalid-argument', `${op} without req`);
    const request = req as number;
    if (this.member === undefined) return this.refuse(request, 'unauthenticated', op);
    this.followRole();
    try {
      if (isWriteOp(op)) return this.write(op, request, frame);
      if (op === 'watch') return this.watch(request, frame['kind'], frame['path'], frame['query']);
      if (op === 'unwatch') return this.unwatch(request);
      throw new DocumentError('invalid-argument', `unknown op ${op.slice(0, 40)}`);
    } catch (error) {
      if (!(error instanceof DocumentError)) throw error;
      this.refuse(request, error.code, `${op} ${String(frame['path']).slice(0, 200)}`);
    }
  }

  private authenticate(token: unknown): void {
    if (token !== null && typeof token !== 'string')
      return this.refuse(undefined, 'invalid-argument', 'auth token');
    const member = token === null ? null : this.services.memberForToken(token);
    this.actFor(member, token !== null && !member);
  }

  private actFor(member: SessionMember | null, refusedSession: boolean): void {
    this.member = member;
    this.reply({
      op: 'auth',
      uid: member?.uid ?? null,
      ...(refusedSession && { code: 'unauthenticated' }),
    });
    this.dropForbiddenWatches();
  }

  /**
   * Each request is judged on the role the member has now: an organiser demoted elsewhere (by
   * the admin command line, another process) loses the rights with the next frame.
   */
  private followRole(): void {
    if (!this.member) return;
    const role = this.services.roleOf(this.member.uid);
    if (role === this.member.role) return;
    if (role === null) return this.actFor(null, true);
    this.member = { ...this.member, role };
    this.dropForbiddenWatches();
  }

  /** A sign-out, a change of member or of role may take away what open watches show. */
  private dropForbiddenWatches(): void {
    const member = this.member ?? null;
    for (const [req, watch] of this.watches) {
      if (!isAllowed(member, 'read', watch.segments)) {
        this.unwatch(req);
        this.refuse(req, 'permission-denied', `watch ${watch.segments.join('/')}`);
      }
    }
  }

  private write(op: WriteOp, req: number, frame: Frame): void {
    const path = frame['path'];
    const segments = op === 'add' ? parseCollectionPath(path) : parseDocumentPath(path).segments;
    if (!isAllowed(this.member!, 'write', segments)) throw new DocumentError('permission-denied');
    // Low on disk, a member may still delete, so as to make room.
    if (op !== 'delete' && this.services.disk.shortage())
      throw new DocumentError('resource-exhausted', 'low disk space');
    const target = path as string;
    const data = frame['data'];
    const { store } = this.services;
    const as = { uid: this.member!.uid, check: refusal(changeRule(this.member!, segments)) };
    const apply: Record<WriteOp, () => string | void> = {
      set: () => store.set(target, data, as),
      merge: () => store.merge(target, data, as),
      update: () => store.update(target, data, as),
      delete: () => store.delete(target, as),
      add: () => store.add(target, data, as),
    };
    this.services.queue.push(
      apply[op],
      this.guard((outcome) => {
        if (outcome.ok) {
          this.reply(
            typeof outcome.value === 'string'
              ? { op: 'ack', req, id: outcome.value }
              : { op: 'ack', req },
          );
        } else if (outcome.error instanceof DocumentError) {
          this.refuse(req, outcome.error.code, `${op} ${target}`);
        } else {
          this.refuse(req, 'unavailable', `${op} ${target}: ${String(outcome.error)}`);
        }
      }),
    );
  }

  private watch(req: number, kind: unknown, path: unknown, query: unknown): void {
    if (this.watches.has(req)) throw new DocumentError('invalid-argument', 'req already watching');
    if (this.watches.size >= this.services.watchesPerSocket)
      throw new DocumentError('resource-exhausted', 'too many watches');
    const { store, hub, watchFrameBytes } = this.services;
    const guard = this.guard.bind(this);
    let segments: string[];
    let key: string;
    let make: MakeFeed;
    if (kind === 'document') {
      const target = parseDocumentPath(path);
      segments = target.segments;
      key = `document ${path}`;
      make = (req, queue) => new DocumentFeed(req, target, store, hub, queue, guard);
    } else if (kind === 'collection') {
      segments = parseCollectionPath(path);
      const page = query === undefined ? undefined : parseQuery(query);
      key = `collection ${path} ${JSON.stringify(page ?? null)}`;
      make = (req, queue) =>
        page === undefined
          ? new CollectionFeed(req, path as string, store, hub, watchFrameBytes, queue, guard)
          : new QueryFeed(req, path as string, page, store, hub, watchFrameBytes, queue, guard);
    } else {
      throw new DocumentError('invalid-argument', 'watch kind');
    }
    if (!isAllowed(this.member!, 'read', segments)) throw new DocumentError('permission-denied');
    // Registered before it starts, so that ending the socket midway stops it too.
    this.watches.set(req, { segments, stop: () => this.feeds.unwatch(req) });
    this.feeds.watch(key, req, make);
  }

  private unwatch(req: number): void {
    this.watches.get(req)?.stop();
    this.watches.delete(req);
  }

  private refuse(req: number | undefined, code: string, what: string): void {
    this.link.refused(code, what);
    this.reply(req === undefined ? { op: 'error', code } : { op: 'error', req, code });
  }

  private reply(frame: ServerFrame<JsonText>): void {
    this.link.send(encodeFrame(frame));
  }
}

/** A rule on what a write changes, as the store's check: a change the rule refuses is refused. */
function refusal(rule: ChangeRule | null): WriteCheck | undefined {
  if (!rule) return undefined;
  return (before, after, time) => {
    if (!rule(before, after, time)) throw new DocumentError('permission-denied');
  };
}
