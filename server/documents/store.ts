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
 *   store.transaction(() => { ...several writes, one commit... })
 *   store.onChange(listener) → stop;  store.pollOtherProcesses(); store.trimChangeLog()
 * Values are JSON with timestamps tagged ({"__ts": [seconds, nanos]}); bad ones throw
 * DocumentError 'invalid-argument' / 'resource-exhausted' and nothing is written.
 * Every write also appends (origin, collection, id) to the `changes` table in the same commit;
 * a server polls that table whenever SQLite's data_version says another connection committed,
 * so its live views also see writes made by another process.
 */
import { randomUUID } from 'node:crypto';
import Database from 'better-sqlite3';
import { WireData } from '../../protocol/values';
import { randomId } from '../random-id';
import { Db } from '../storage/database';
import { DocumentError } from './errors';
import { DocumentPath, parseCollectionPath, parseDocumentPath } from './paths';
import { encodeDocument, mergeInto } from './values';

/** A document after a committed write: its stored JSON, or null once deleted. */
export interface DocumentChange {
  collection: string;
  id: string;
  json: string | null;
}

export interface StoredDocument {
  id: string;
  data: WireData;
}

type ChangeListener = (change: DocumentChange) => void;

export class DocumentStore {
  private readonly origin = randomUUID();
  private readonly listeners = new Set<ChangeListener>();
  /** Changes of the transaction under way, announced once it commits. */
  private pending: DocumentChange[] = [];
  private lastSeenSeq: number;
  private lastDataVersion: number;

  private readonly runInTransaction: Database.Transaction<(work: () => unknown) => unknown>;
  private readonly selectOne: Database.Statement<[string, string], { data: string }>;
  private readonly selectAll: Database.Statement<[string], { id: string; data: string }>;
  private readonly upsert: Database.Statement<[string, string, string]>;
  private readonly remove: Database.Statement<[string, string]>;
  private readonly logChange: Database.Statement<[string, string, string]>;
  private readonly changesAfter: Database.Statement<[number], { seq: number; origin: string; collection: string; id: string }>;

  constructor(private readonly db: Db) {
    this.runInTransaction = db.transaction((work: () => unknown) => work());
    this.selectOne = db.prepare('SELECT data FROM documents WHERE collection = ? AND id = ?');
    this.selectAll = db.prepare('SELECT id, data FROM documents WHERE collection = ? ORDER BY id');
    this.upsert = db.prepare('INSERT OR REPLACE INTO documents (collection, id, data) VALUES (?, ?, ?)');
    this.remove = db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?');
    this.logChange = db.prepare('INSERT INTO changes (origin, collection, id) VALUES (?, ?, ?)');
    this.changesAfter = db.prepare('SELECT seq, origin, collection, id FROM changes WHERE seq > ? ORDER BY seq');
    this.lastSeenSeq = (db.prepare('SELECT coalesce(max(seq), 0) AS seq FROM changes').get() as { seq: number }).seq;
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
    return this.listJson(collectionPath).map(({ id, data }) => ({ id, data: JSON.parse(data) }));
  }

  listJson(collectionPath: string): { id: string; data: string }[] {
    parseCollectionPath(collectionPath);
    return this.selectAll.all(collectionPath);
  }

  set(path: string, data: unknown): void {
    const json = encodeDocument(data);
    const target = parseDocumentPath(path);
    this.transaction(() => this.write(target, json));
  }

  merge(path: string, data: unknown): void {
    encodeDocument(data);
    const target = parseDocumentPath(path);
    this.transaction(() => {
      const current = this.getJson(target);
      const merged = current === null ? (data as WireData) : mergeInto(JSON.parse(current), data as WireData);
      this.write(target, encodeDocument(merged));
    });
  }

  update(path: string, data: unknown): void {
    encodeDocument(data);
    const target = parseDocumentPath(path);
    this.transaction(() => {
      const current = this.getJson(target);
      if (current === null) throw new DocumentError('not-found', `no document at ${path}`);
      this.write(target, encodeDocument({ ...JSON.parse(current), ...(data as WireData) }));
    });
  }

  delete(path: string): void {
    const target = parseDocumentPath(path);
    this.transaction(() => {
      if (this.remove.run(target.collection, target.id).changes > 0) this.logAndAnnounce(target, null);
    });
  }

  add(collectionPath: string, data: unknown): string {
    const json = encodeDocument(data);
    parseCollectionPath(collectionPath);
    const id = randomId(20);
    this.transaction(() => this.write({ collection: collectionPath, id, segments: [] }, json));
    return id;
  }

  /**
   * Runs `work` in one transaction: one commit for all its writes. Nested calls roll back on
   * their own when they throw, leaving the outer transaction's other writes in place.
   */
  transaction<T>(work: () => T): T {
    const mark = this.pending.length;
    try {
      return this.runInTransaction(work) as T;
    } catch (error) {
      this.pending.length = mark;
      throw error;
    } finally {
      if (!this.db.inTransaction) this.announcePending();
    }
  }

  /** Hears every committed change, of this process and (after a poll) of others. */
  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Announces the writes that other processes committed since the last look; cheap when there are none. */
  pollOtherProcesses(): void {
    const version = this.dataVersion();
    if (version === this.lastDataVersion) return;
    this.lastDataVersion = version;
    const rows = this.changesAfter.all(this.lastSeenSeq);
    if (rows.length === 0) return;
    this.lastSeenSeq = rows[rows.length - 1].seq;
    const touched = new Map<string, DocumentPath>();
    for (const row of rows) {
      if (row.origin !== this.origin) {
        touched.set(`${row.collection}/${row.id}`, { collection: row.collection, id: row.id, segments: [] });
      }
    }
    for (const path of touched.values()) {
      this.announce({ collection: path.collection, id: path.id, json: this.getJson(path) });
    }
  }

  /**
   * Forgets the change rows this process has no more use for: its own, and those it has
   * announced. Only the process that polls (the server) calls it, so no other poller loses rows.
   */
  trimChangeLog(): void {
    this.db.prepare('DELETE FROM changes WHERE seq <= ? OR origin = ?').run(this.lastSeenSeq, this.origin);
  }

  private write(target: DocumentPath, json: string): void {
    this.upsert.run(target.collection, target.id, json);
    this.logAndAnnounce(target, json);
  }

  private logAndAnnounce(target: DocumentPath, json: string | null): void {
    this.logChange.run(this.origin, target.collection, target.id);
    this.pending.push({ collection: target.collection, id: target.id, json });
  }

  private announcePending(): void {
    const changes = this.pending;
    this.pending = [];
    for (const change of changes) this.announce(change);
  }

  private announce(change: DocumentChange): void {
    for (const listener of this.listeners) listener(change);
  }

  private dataVersion(): number {
    return this.db.pragma('data_version', { simple: true }) as number;
  }
}
