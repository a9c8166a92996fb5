import { decodeFrame, encodeFrame, isWriteOp, JsonText, ServerFrame, WriteOp } from '../../protocol/documents-socket';
import { ChangeRule, changeRule, isAllowed, Member } from '../access/rules';
import { DocumentError } from './errors';
import { LiveHub } from './live';
import { parseCollectionPath, parseDocumentPath } from './paths';
import { DocumentStore, WriteCheck } from './store';
import { WriteQueue } from './write-queue';

export interface SocketServices {
  store: DocumentStore;
  hub: LiveHub;
  queue: WriteQueue;
  /** The member a session token signs in, or null when the token is unknown. */
  memberForToken(token: string): Member | null;
  /** Hears every refusal, for the log. */
  refused(code: string, what: string): void;
}

interface Watch {
  segments: string[];
  stop: () => void;
}

type Frame = { op: string } & Record<string, unknown>;

/**
 * One client's documents socket: reads its frames, checks each against the access rules for
 * the member the socket acts for, and sends answers and live changes back.
 */
export class DocumentSocket {
  /** undefined until the first `auth` frame; null while nobody is signed in. */
  private member: Member | null | undefined = undefined;
  private readonly watches = new Map<number, Watch>();
  private closed = false;

  constructor(
    private readonly send: (text: string) => void,
    private readonly services: SocketServices,
  ) {}

  receive(text: string): void {
    const frame = decodeFrame(text);
    if (frame === null) return this.refuse(undefined, 'invalid-argument', 'unreadable frame');
    this.handle(frame);
  }

  /** Ends every watch of this socket; its connection is gone. */
  close(): void {
    this.closed = true;
    for (const watch of this.watches.values()) watch.stop();
    this.watches.clear();
  }

  private handle(frame: Frame): void {
    const { op } = frame;
    if (op === 'auth') return this.authenticate(frame['token']);
    const req = frame['req'];
    if (!Number.isSafeInteger(req)) return this.refuse(undefined, 'invalid-argument', `${op} without req`);
    const request = req as number;
    if (this.member === undefined) return this.refuse(request, 'unauthenticated', op);
    try {
      if (isWriteOp(op)) return this.write(op, request, frame);
      if (op === 'watch') return this.watch(request, frame['kind'], frame['path']);
      if (op === 'unwatch') return this.unwatch(request);
      throw new DocumentError('invalid-argument', `unknown op ${op.slice(0, 40)}`);
    } catch (error) {
      if (!(error instanceof DocumentError)) throw error;
      this.refuse(request, error.code, `${op} ${String(frame['path']).slice(0, 200)}`);
    }
  }

  private authenticate(token: unknown): void {
    if (token !== null && typeof token !== 'string') return this.refuse(undefined, 'invalid-argument', 'auth token');
    const member = token === null ? null : this.services.memberForToken(token);
    this.member = member;
    this.reply({ op: 'auth', uid: member?.uid ?? null, ...(token !== null && !member && { code: 'unauthenticated' }) });
    // A sign-out or a change of member may take away what open watches show.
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
    const target = path as string;
    const data = frame['data'];
    const { store } = this.services;
    const check = refusal(changeRule(this.member!, segments));
    const apply: Record<WriteOp, () => string | void> = {
      set: () => store.set(target, data, check),
      merge: () => store.merge(target, data, check),
      update: () => store.update(target, data, check),
      delete: () => store.delete(target, check),
      add: () => store.add(target, data, check),
    };
    this.services.queue.push(apply[op], (outcome) => {
      if (this.closed) return;
      if (outcome.ok) {
        this.reply(typeof outcome.value === 'string' ? { op: 'ack', req, id: outcome.value } : { op: 'ack', req });
      } else if (outcome.error instanceof DocumentError) {
        this.refuse(req, outcome.error.code, `${op} ${target}`);
      } else {
        this.refuse(req, 'unavailable', `${op} ${target}: ${String(outcome.error)}`);
      }
    });
  }

  private watch(req: number, kind: unknown, path: unknown): void {
    if (this.watches.has(req)) throw new DocumentError('invalid-argument', 'req already watching');
    const { store, hub } = this.services;
    if (kind === 'document') {
      const target = parseDocumentPath(path);
      if (!isAllowed(this.member!, 'read', target.segments)) throw new DocumentError('permission-denied');
      this.reply({ op: 'doc', req, data: stored(store.getJson(target)) });
      const stop = hub.watchDocument(target.collection, target.id, (change) =>
        this.reply({ op: 'doc', req, data: stored(change.json) }),
      );
      this.watches.set(req, { segments: target.segments, stop });
    } else if (kind === 'collection') {
      const segments = parseCollectionPath(path);
      if (!isAllowed(this.member!, 'read', segments)) throw new DocumentError('permission-denied');
      const docs = store.listJson(path as string).map(({ id, data }) => ({ id, data: new JsonText(data) }));
      this.reply({ op: 'docs', req, docs });
      const stop = hub.watchCollection(path as string, (change) =>
        this.reply({ op: 'change', req, id: change.id, data: stored(change.json) }),
      );
      this.watches.set(req, { segments, stop });
    } else {
      throw new DocumentError('invalid-argument', 'watch kind');
    }
  }

  private unwatch(req: number): void {
    this.watches.get(req)?.stop();
    this.watches.delete(req);
  }

  private refuse(req: number | undefined, code: string, what: string): void {
    this.services.refused(code, what);
    this.reply(req === undefined ? { op: 'error', code } : { op: 'error', req, code });
  }

  private reply(frame: ServerFrame<JsonText>): void {
    this.send(encodeFrame(frame));
  }
}

// Live frames carry the stored JSON, which is never parsed on its way out.
function stored(json: string | null): JsonText | null {
  return json === null ? null : new JsonText(json);
}

/** A rule on what a write changes, as the store's check: a change the rule refuses is refused. */
function refusal(rule: ChangeRule | null): WriteCheck | undefined {
  if (!rule) return undefined;
  return (before, after, time) => {
    if (!rule(before, after, time)) throw new DocumentError('permission-denied');
  };
}
