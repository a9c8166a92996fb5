/**
 * DocumentStore: the documents of the data folder's SQLite file, for the server and for any
 * other process on the same folder (the admin command line). No access rules here: callers
 * inside the server check them first; the admin command line writes as the club.
 *
 *   const store = new DocumentStore(openDatabase(dataDir));
 *   store.set('retos/r1', {nombre: 'Enero', dateStart: timestampValue(new Date())});
 *   store.merge(path, fields); store.update(path, fields)  // update: DocumentError 'not-found'
 *   store.delete(path); const id = store.add('norma', fields); // 20-character generated id
 *   store.get(path) → data | null;  store.list('users/u1/activities') → [{id, data}] by id
 *   store.memberDocuments(uid) → [{path, data}] of users/{uid} and below; store.pathsNamed(['retos', '*', 'x'], id)
 *   store.collectionsMatching(globPattern) → the paths of the collections that hold documents
 *   store.listPage(collection, afterId, maxBytes) → {rows, more}: the next documents by id, up to maxBytes
 *   store.listQuery(collection, {orderBy, direction, limit, from?, before?}) → rows: the first documents by a field
 *   store.transaction(() => { ...several writes, one commit... })
 *   store.beforeCommit(step, replacedIn?)  // derives more writes from a transaction's changes, in its commit
 *   store.writeDerived(path, data | null)  // such a step's write, inside the commit under way
 *   store.dataVersion()  // changes whenever another connection has committed
 *   store.onChange(listener) → stop;  store.pollOtherProcesses(max?); store.trimChangeLog(max?)
 * Values are JSON with timestamps tagged ({"__ts": [seconds, nanos]}); bad ones throw
 * DocumentError 'invalid-argument' / 'resource-exhausted' and nothing is written. With quotas
 * (`new DocumentStore(db, {collectionQuotaBytes, memberQuotaBytes, memberShareBytes})`), a write
 * that would take a collection, a member's `users/{uid}` subtree or a member's share of a shared
 * collection past its stored bytes is refused the same way. A member's writes pass `{uid, check}`.
 * Every write also appends (origin, collection, id) to the `changes` table in the same commit;
 * a server polls that table whenever SQLite's data_version says another connection committed,
 * so its live views also see writes made by another process.
 */
import { randomUUID } from 'node:crypto';
import Database from 'better-sqlite3';
import { encodeTimestamp, timestampParts, WireData, WireTimestamp } from '../../protocol/values';
import { randomId } from '../random-id';
import { CollectionQuery } from '../../protocol/documents-socket';
import { Db } from '../storage/connection';
import { DocumentError } from './errors';
import { DocumentPath, parseCollectionPath, parseDocumentPath } from './paths';
import { queryParameters, queryStatementText } from './query';
import { resolveWrite } from './transforms';
import { checkWriteData, encodeDocument, MAX_DOCUMENT_BYTES, mergeInto } from './values';

/**
 * Sees a write's document before and after it (null: missing, or deleted) and the write's time,
 * inside its transaction; refuses the write by throwing a DocumentError.
 */
export type WriteCheck = (
  before: WireData | null,
  after: WireData | null,
  time: WireTimestamp,
) => void;

/**
 * A member's write from the app: its path is bounded, it is charged to the member's share of a
 * shared collection, and `check` may refuse it. Without one, the club writes (admin, server).
 */
export interface MemberWrite {
  uid: string;
  check?: WriteCheck;
}

/** A document after a committed write: its stored JSON, or null once deleted. */
export interface DocumentChange {
  collection: string;
  id: string;
  json: string | null;
  /** What the write replaced (null: nothing), in the collections a commit step asked for. */
  before?: string | null;
}

export interface StoredDocument {
  id: string;
  data: WireData;
}

/** Hears the changes of one commit (or one look at other processes' commits) together. */
type ChangeListener = (changes: readonly DocumentChange[]) => void;

/**
 * Derives more documents from a transaction's changes, writing them through the store in the same
 * commit; what it returns, if anything, runs once that commit is done (never after a rollback).
 */
type CommitStep = (changes: readonly DocumentChange[]) => void | (() => void);

/** Which collections' changes a commit step needs to see what each write replaced in. */
export type ReplacedIn = (collection: string) => boolean;

export interface StoreLimits {
  maxDocumentBytes?: number;
  collectionQuotaBytes?: number;
  memberQuotaBytes?: number;
  /** Stored bytes one member's last writes may hold in a collection outside `users/`. */
  memberShareBytes?: number;
  /** Segments of a document path a member may write to, and bytes of its collection's path. */
  maxPathSegments?: number;
  maxCollectionPathBytes?: number;
}

export interface StoredRow {
  id: string;
  data: string;
}

export class DocumentStore {
  private readonly origin = randomUUID();
  private readonly listeners = new Set<ChangeListener>();
  private readonly commitSteps: CommitStep[] = [];
  private readonly replacedIn: ReplacedIn[] = [];
  /** Changes of the transaction under way, announced once it commits. */
  private pending: DocumentChange[] = [];
  private lastSeenSeq: number;
  private lastDataVersion: number;
  /** Other processes' changes are waiting that the last poll left for the next. */
  private behind = false;

  private readonly runInTransaction: Database.Transaction<(work: () => unknown) => unknown>;
  private readonly selectOne: Database.Statement<[string, string], { data: string }>;
  private readonly selectAll: Database.Statement<[string], StoredRow>;
  private readonly selectAfter: Database.Statement<[string, string], StoredRow>;
  private readonly selectMember: Database.Statement<[string], StoredRow & { collection: string }>;
  private readonly selectNamed: Database.Statement<[string, string], { collection: string }>;
  private readonly selectCollections: Database.Statement<[string], { collection: string }>;
  private readonly selectBytes: Database.Statement<
    [string, string],
    { bytes: number; writer: string | null }
  >;
  private readonly selectStoredBytes: Database.Statement<[string, string], { bytes: number }>;
  private readonly maxDocumentBytes: number;
  private readonly collectionQuota: number;
  private readonly memberQuota: number;
  private readonly shareQuota: number;
  private readonly maxPathSegments: number;
  private readonly maxCollectionPathBytes: number;
  private readonly upsert: Database.Statement<[string, string, string, string | null]>;
  private readonly remove: Database.Statement<[string, string]>;
  private readonly logChange: Database.Statement<[string, string, string]>;
  private readonly changesAfter: Database.Statement<
    [number, number],
    { seq: number; origin: string; collection: string; id: string }
  >;
  private readonly lastSeq: Database.Statement<[], { seq: number }>;
  private readonly trimUpTo: Database.Statement<[number, number]>;
  private readonly queries = new Map<string, Database.Statement<(string | number)[], StoredRow>>();

  constructor(
    private readonly db: Db,
    limits: StoreLimits = {},
  ) {
    this.maxDocumentBytes = limits.maxDocumentBytes ?? MAX_DOCUMENT_BYTES;
    this.collectionQuota = limits.collectionQuotaBytes ?? Infinity;
    this.memberQuota = limits.memberQuotaBytes ?? Infinity;
    this.shareQuota = limits.memberShareBytes ?? Infinity;
    this.maxPathSegments = limits.maxPathSegments ?? Infinity;
    this.maxCollectionPathBytes = limits.maxCollectionPathBytes ?? Infinity;
    this.runInTransaction = db.transaction((work: () => unknown) => work());
    this.selectOne = db.prepare('SELECT data FROM documents WHERE collection = ? AND id = ?');
    this.selectAll = db.prepare('SELECT id, data FROM documents WHERE collection = ? ORDER BY id');
    this.selectAfter = db.prepare(
      'SELECT id, data FROM documents WHERE collection = ? AND id > ? ORDER BY id',
    );
    this.selectMember = db.prepare(
      'SELECT collection, id, data FROM documents WHERE member = ? ORDER BY collection, id',
    );
    this.selectNamed = db.prepare(
      'SELECT collection FROM documents WHERE collection GLOB ? AND id = ?',
    );
    this.selectCollections = db.prepare(
      'SELECT DISTINCT collection FROM documents WHERE collection GLOB ? ORDER BY collection',
    );
    this.selectBytes = db.prepare(
      'SELECT bytes, writer FROM documents WHERE collection = ? AND id = ?',
    );
    this.selectStoredBytes = db.prepare(
      'SELECT bytes FROM stored_bytes WHERE kind = ? AND name = ?',
    );
    // An upsert, not a replace: the stored-bytes triggers see the old document leave.
    this.upsert = db.prepare(
      'INSERT INTO documents (collection, id, data, writer) VALUES (?, ?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, writer = excluded.writer',
    );
    this.remove = db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?');
    this.logChange = db.prepare('INSERT INTO changes (origin, collection, id) VALUES (?, ?, ?)');
    this.changesAfter = db.prepare(
      'SELECT seq, origin, collection, id FROM changes WHERE seq > ? ORDER BY seq LIMIT ?',
    );
    this.lastSeq = db.prepare('SELECT coalesce(max(seq), 0) AS seq FROM changes');
    // By the primary key from the oldest row: each chunk reads only the rows it deletes.
    this.trimUpTo = db.prepare(
      'DELETE FROM changes WHERE seq IN (SELECT seq FROM changes WHERE seq <= ? ORDER BY seq LIMIT ?)',
    );
    this.lastSeenSeq = this.lastSeq.get()!.seq;
    this.lastDataVersion = this.dataVersion();
  }

  get(path: string): WireData | null {
    const json = this.getJson(parseDocumentPath(path));
    return json === null ? null : JSON.parse(json);
  }

  /** The stored JSON of a document, for senders that pass it on without reading it. */
  getJson(path: DocumentPath): string | null {
    return this.selectOne.get(path.collection, path.id)?.data ?? null;
  }

  /** A collection's documents in ascending id order. */
  list(collectionPath: string): StoredDocument[] {
    parseCollectionPath(collectionPath);
    return this.selectAll
      .all(collectionPath)
      .map(({ id, data }) => ({ id, data: JSON.parse(data) }));
  }

  /** Every document of a member's own part, `users/{uid}` and everything under it, by path. */
  memberDocuments(uid: string): { path: string; data: WireData }[] {
    return this.selectMember
      .all(uid)
      .map(({ collection, id, data }) => ({ path: `${collection}/${id}`, data: JSON.parse(data) }));
  }

  /**
   * The paths of the documents named `id` in every collection that `pattern` matches, segment by
   * segment, '*' standing for any one id (['retos', '*', 'clasificacion']).
   */
  pathsNamed(pattern: readonly string[], id: string): string[] {
    const glob = pattern
      .map((segment) => (segment === '*' ? '*' : segment.replace(/[[*?]/g, '[$&]')))
      .join('/');
    return this.selectNamed
      .all(glob, id)
      .filter(({ collection }) => collection.split('/').length === pattern.length)
      .map(({ collection }) => `${collection}/${id}`);
  }

  /** The collections holding documents whose path matches a GLOB pattern (users, any uid, activities), in order. */
  collectionsMatching(pattern: string): string[] {
    return this.selectCollections.all(pattern).map(({ collection }) => collection);
  }

  /**
   * The documents after `afterId` ('' for the first) in id order, as many as fit in `maxBytes`
   * of stored JSON and always at least one; `more` tells whether others follow.
   */
  listPage(
    collectionPath: string,
    afterId: string,
    maxBytes: number,
  ): { rows: StoredRow[]; more: boolean } {
    const rows: StoredRow[] = [];
    let bytes = 0;
    for (const row of this.selectAfter.iterate(collectionPath, afterId)) {
      bytes += Buffer.byteLength(row.id) + Buffer.byteLength(row.data);
      if (bytes > maxBytes && rows.length > 0) return { rows, more: true };
      rows.push(row);
    }
    return { rows, more: false };
  }

  /**
   * The first `limit` documents that hold the field `orderBy`, by its value, then by id, in
   * `direction`; of those in [`from`, `before`) when the query bounds it.
   */
  listQuery(collectionPath: string, query: CollectionQuery): StoredRow[] {
    parseCollectionPath(collectionPath);
    const text = queryStatementText(collectionPath, query);
    let statement = this.queries.get(text);
    if (!statement) {
      // Few fields are ever asked for; the bound keeps a caller naming many from filling memory.
      if (this.queries.size >= MAX_PREPARED_QUERIES) this.queries.clear();
      this.queries.set(text, (statement = this.db.prepare(text)));
    }
    return statement.all(...queryParameters(collectionPath, query));
  }

  set(path: string, data: unknown, as?: MemberWrite): void {
    checkWriteData(data);
    this.commit(
      parseDocumentPath(path),
      as,
      (_current, time) => resolveWrite('set', data as WireData, null, time),
      false,
    );
  }

  merge(path: string, data: unknown, as?: MemberWrite): void {
    checkWriteData(data);
    this.commit(parseDocumentPath(path), as, (current, time) => {
      const resolved = resolveWrite('merge', data as WireData, current, time);
      return current === null ? resolved : mergeInto(current, resolved);
    });
  }

  update(path: string, data: unknown, as?: MemberWrite): void {
    checkWriteData(data);
    this.commit(parseDocumentPath(path), as, (current, time) => {
      if (current === null) throw new DocumentError('not-found', `no document at ${path}`);
      return { ...current, ...resolveWrite('update', data as WireData, current, time) };
    });
  }

  delete(path: string, as?: MemberWrite): void {
    this.commit(parseDocumentPath(path), as, () => null, false);
  }

  add(collectionPath: string, data: unknown, as?: MemberWrite): string {
    checkWriteData(data);
    const id = randomId(20);
    this.commit(
      { collection: collectionPath, id, segments: [...parseCollectionPath(collectionPath), id] },
      as,
      (_current, time) => resolveWrite('set', data as WireData, null, time),
      false,
    );
    return id;
  }

  /**
   * Writes (null: deletes) a document derived from others, inside the transaction under way, as a
   * commit step does: data the server made itself, so no transforms and no member's check, and no
   * savepoint of its own, as its failure rolls the whole commit back anyway.
   */
  writeDerived(path: string, data: object | null): void {
    if (!this.db.inTransaction) throw new Error('derived documents are written inside a commit');
    const target = parseDocumentPath(path);
    // Charged like any write but never refused for a quota: the commit holds other members'
    // writes too, and what it derives is bounded by the writes that were let in.
    if (data !== null) {
      // Built by the server from checked values: only its size is left to check.
      const json = JSON.stringify(data);
      if (Buffer.byteLength(json) > this.maxDocumentBytes)
        throw new DocumentError('resource-exhausted', `${path} larger than the documents' bound`);
      this.upsert.run(target.collection, target.id, json, null);
      this.logAndAnnounce(target, json);
    } else if (this.remove.run(target.collection, target.id).changes > 0)
      this.logAndAnnounce(target, null);
  }

  /**
   * Runs `work` in one transaction: one commit for all its writes. Nested calls roll back on
   * their own when they throw, leaving the outer transaction's other writes in place.
   * It takes the write lock as it begins (waiting for another process's commit, up to the busy
   * timeout): one that read first would be refused outright, without waiting, had another process
   * committed between its read and its first write, as the admin command line's import does
   * every few milliseconds.
   */
  transaction<T>(work: () => T): T {
    const mark = this.pending.length;
    const outermost = !this.db.inTransaction;
    let committed: (() => void)[] = [];
    try {
      return this.runInTransaction.immediate(() => {
        const result = work();
        if (outermost) committed = this.runCommitSteps();
        return result;
      }) as T;
    } catch (error) {
      committed = [];
      this.pending.length = mark;
      throw error;
    } finally {
      if (!this.db.inTransaction) this.announcePending();
      for (const done of committed) done();
    }
  }

  /**
   * Runs `step` at the end of every transaction, before its commit, with the documents it
   * changed (the step's own writes are not shown to it again); the changes in the collections
   * `replacedIn` names also hold what each write replaced.
   */
  beforeCommit(step: CommitStep, replacedIn?: ReplacedIn): void {
    this.commitSteps.push(step);
    if (replacedIn) this.replacedIn.push(replacedIn);
  }

  /** Hears every committed change, of this process and (after a poll) of others. */
  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Announces the writes that other processes committed since the last look, at most
   * `maxChanges` of them; true when more are waiting for the next call. Cheap when there are none.
   */
  pollOtherProcesses(maxChanges = Infinity): boolean {
    if (!this.behind) {
      const version = this.dataVersion();
      if (version === this.lastDataVersion) return false;
      this.lastDataVersion = version;
    }
    // SQLite reads a negative limit as none.
    const rows = this.changesAfter.all(
      this.lastSeenSeq,
      Number.isFinite(maxChanges) ? maxChanges : -1,
    );
    this.behind = rows.length === maxChanges;
    if (rows.length === 0) return false;
    this.lastSeenSeq = rows[rows.length - 1].seq;
    const touched = new Map<string, DocumentPath>();
    for (const row of rows) {
      if (row.origin !== this.origin) {
        touched.set(`${row.collection}/${row.id}`, {
          collection: row.collection,
          id: row.id,
          segments: [],
        });
      }
    }
    const changes = [...touched.values()].map((path) => ({
      collection: path.collection,
      id: path.id,
      json: this.getJson(path),
    }));
    if (changes.length > 0) this.announce(changes);
    return this.behind;
  }

  /**
   * Forgets the change rows this process has no more use for, the oldest first and at most
   * `maxRows` of them; true when more are left for the next call. Those are the rows it has
   * announced and, while no other process has committed since its last poll, all the others
   * (its own). Only the process that polls (the server) calls it, so no other poller loses rows.
   */
  trimChangeLog(maxRows = Infinity): boolean {
    // The newest row first, then the check: a commit of another process in between shows in data_version.
    const newest = this.lastSeq.get()!.seq;
    const upTo =
      !this.behind && this.dataVersion() === this.lastDataVersion ? newest : this.lastSeenSeq;
    const limit = Number.isFinite(maxRows) ? maxRows : -1;
    return this.trimUpTo.run(upTo, limit).changes === maxRows;
  }

  /**
   * One write in its own transaction: `next` gives the document after it (null: deleted) from the
   * one stored and the write's time; `check` may refuse the change by throwing. The stored
   * document is read only when `next` or `check` needs it, or a commit step what it replaced.
   */
  private commit(
    target: DocumentPath,
    as: MemberWrite | undefined,
    next: (current: WireData | null, time: WireTimestamp) => WireData | null,
    nextReadsCurrent = true,
  ): void {
    this.transaction(() => {
      const readsCurrent = nextReadsCurrent || as?.check !== undefined;
      const keepsBefore = this.replacedIn.some((test) => test(target.collection));
      const stored = readsCurrent || keepsBefore ? this.getJson(target) : null;
      const before = keepsBefore ? stored : undefined;
      const current: WireData | null = readsCurrent && stored !== null ? JSON.parse(stored) : null;
      const time = writeTime();
      const after = next(current, time);
      const json = after === null ? null : encodeDocument(after, this.maxDocumentBytes);
      as?.check?.(current, after, time);
      if (json !== null) this.write(target, json, as && this.chargedMember(target, as.uid), before);
      else if (this.remove.run(target.collection, target.id).changes > 0)
        this.logAndAnnounce(target, null, before);
    });
  }

  private write(
    target: DocumentPath,
    json: string,
    writer: string | null | undefined,
    before: string | null | undefined,
  ): void {
    this.checkQuotas(target, json, writer ?? null);
    this.upsert.run(target.collection, target.id, json, writer ?? null);
    this.logAndAnnounce(target, json, before);
  }

  /**
   * The member a member's write is charged to as a writer: the writer, in a collection outside
   * `users/` (whose documents are charged to their owner anyway); null there. The path is
   * checked against its bounds first, as nothing the club writes needs them.
   */
  private chargedMember(target: DocumentPath, uid: string): string | null {
    if (
      target.segments.length > this.maxPathSegments ||
      Buffer.byteLength(target.collection) > this.maxCollectionPathBytes
    ) {
      throw new DocumentError('invalid-argument', 'path too deep or too long');
    }
    return memberOf(target) === null ? uid : null;
  }

  private checkQuotas(target: DocumentPath, json: string, writer: string | null): void {
    if (this.collectionQuota === Infinity && this.memberQuota === Infinity && writer === null)
      return;
    const previous = this.selectBytes.get(target.collection, target.id);
    const bytes = storedCharge(target, json, writer);
    const growth = bytes - (previous?.bytes ?? 0);
    if (
      growth > 0 &&
      this.storedBytes('collection', target.collection) + growth > this.collectionQuota
    ) {
      throw new DocumentError(
        'resource-exhausted',
        `collection ${target.collection} over its quota`,
      );
    }
    const member = memberOf(target);
    if (
      growth > 0 &&
      member !== null &&
      this.storedBytes('member', member) + growth > this.memberQuota
    ) {
      throw new DocumentError('resource-exhausted', `member ${member} over the quota`);
    }
    if (writer === null) return;
    // A document another member wrote last moves whole into this writer's share.
    const shareGrowth = previous?.writer === writer ? growth : bytes;
    if (
      shareGrowth > 0 &&
      this.storedBytes('share', `${target.collection}/${writer}`) + shareGrowth > this.shareQuota
    ) {
      throw new DocumentError(
        'resource-exhausted',
        `member ${writer} over the share of ${target.collection}`,
      );
    }
  }

  private storedBytes(kind: 'collection' | 'member' | 'share', name: string): number {
    return this.selectStoredBytes.get(kind, name)?.bytes ?? 0;
  }

  private logAndAnnounce(target: DocumentPath, json: string | null, before?: string | null): void {
    this.logChange.run(this.origin, target.collection, target.id);
    const change: DocumentChange = { collection: target.collection, id: target.id, json };
    if (before !== undefined) change.before = before;
    this.pending.push(change);
  }

  /** Runs the steps; gives what each asks to run once the commit is done. */
  private runCommitSteps(): (() => void)[] {
    if (this.pending.length === 0) return [];
    const changes = [...this.pending];
    return this.commitSteps.map((step) => step(changes)).filter((done) => done !== undefined);
  }

  private announcePending(): void {
    const changes = this.pending;
    this.pending = [];
    if (changes.length > 0) this.announce(changes);
  }

  private announce(changes: readonly DocumentChange[]): void {
    for (const listener of this.listeners) listener(changes);
  }

  /** A number that changes whenever another connection commits, never for this one's commits. */
  dataVersion(): number {
    return this.db.pragma('data_version', { simple: true }) as number;
  }
}

const MAX_PREPARED_QUERIES = 32;

/** The bytes the database's `bytes` column charges a document with (see its migration). */
function storedCharge(
  { collection, id }: DocumentPath,
  json: string,
  writer: string | null,
): number {
  const writerBytes = writer === null ? 0 : Buffer.byteLength(writer);
  return (
    3 * Buffer.byteLength(collection) +
    2 * Buffer.byteLength(id) +
    Buffer.byteLength(json) +
    2 * writerBytes +
    64
  );
}

/** The member whose `users/{uid}` subtree holds a document, as the database's `member` column says. */
function memberOf({ collection, id }: DocumentPath): string | null {
  if (collection === 'users') return id;
  return collection.startsWith('users/') ? collection.split('/')[1] : null;
}

/**
 * The time of a write: the wall clock, with the monotonic clock's fraction of a millisecond
 * below it, so that a time a phone sends can practically never pass for the server's own.
 */
function writeTime(): WireTimestamp {
  return encodeTimestamp(...timestampParts(Date.now() + (performance.now() % 1)));
}
