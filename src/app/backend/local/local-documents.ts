/*
 * Maps document reads and writes onto frames of one shared connection, encoding data on the way
 * out and decoding it on the way in. Writes settle with the server's acknowledgement. Each
 * subscription to a watch opens its own server watch and keeps its own copy of the documents, from
 * which a full list is emitted after every frame. Whole collections stay sorted by id as changes
 * come in, while queried pages are sorted again for each emission.
 */
import { Observable } from 'rxjs';
import { DocumentData, DocumentSnapshot } from '../document-data';
import { WriteData } from '../field-transform';
import { CollectionQuery, DocumentsPort } from '../documents.port';
import { DocumentsConnection } from './documents-connection';
import { decodeData, encodeData } from './wire-values';

/** Documents of the club server, over its documents socket. */
export class LocalDocuments extends DocumentsPort {
  constructor(private readonly connection: DocumentsConnection) {
    super();
  }

  /**
   * Resolves only on the acknowledgement: a write made while disconnected stays pending until the
   * socket opens, and one cut off in flight rejects with "unavailable".
   */
  async set(path: string, data: WriteData): Promise<void> {
    await this.connection.write({ op: 'set', path, data: encodeData(data) });
  }

  async merge(path: string, data: WriteData): Promise<void> {
    await this.connection.write({ op: 'merge', path, data: encodeData(data) });
  }

  async update(path: string, data: WriteData): Promise<void> {
    await this.connection.write({ op: 'update', path, data: encodeData(data) });
  }

  async delete(path: string): Promise<void> {
    await this.connection.write({ op: 'delete', path });
  }

  async add(collectionPath: string, data: WriteData): Promise<string> {
    const ack = await this.connection.write({
      op: 'add',
      path: collectionPath,
      data: encodeData(data),
    });
    return ack.id!;
  }

  watchDocument(path: string): Observable<DocumentData | null> {
    // The function returned by watch() becomes the teardown, so unsubscribing ends the watch on
    // the server too.
    return new Observable((subscriber) =>
      this.connection.watch(
        { op: 'watch', kind: 'document', path },
        {
          next: (frame) => {
            if (frame.op === 'doc')
              subscriber.next(frame.data === null ? null : decodeData(frame.data));
          },
          error: (error) => subscriber.error(error),
        },
      ),
    );
  }

  watchCollection(collectionPath: string, query?: CollectionQuery): Observable<DocumentSnapshot[]> {
    return query ? this.watchPage(collectionPath, query) : this.watchWhole(collectionPath);
  }

  private watchWhole(collectionPath: string): Observable<DocumentSnapshot[]> {
    return new Observable((subscriber) => {
      // The server sends the whole collection once, then one change at a time.
      const docs = new Map<string, DocumentData>();
      // Holds the same ids as `docs`, in ascending order; the binary search below relies on that,
      // so both must change together.
      let ids: string[] = [];
      return this.connection.watch(
        { op: 'watch', kind: 'collection', path: collectionPath },
        {
          next: (frame) => {
            if (frame.op === 'docs') {
              // A full list also arrives after a reconnect, when the connection opens its watches
              // again; clearing drops documents deleted in the meantime.
              docs.clear();
              for (const doc of frame.docs) docs.set(doc.id, decodeData(doc.data));
              ids = frame.docs.map((doc) => doc.id);
            } else if (frame.op === 'change') {
              if (frame.data === null) {
                // Deleting an id that is not held returns false and must not splice, or a
                // neighbour's id would be removed.
                if (docs.delete(frame.id)) ids.splice(sortedIndex(ids, frame.id), 1);
              } else {
                // Asked before docs.set, which would make every id look known and leave new ones
                // out of `ids`.
                if (!docs.has(frame.id)) ids.splice(sortedIndex(ids, frame.id), 0, frame.id);
                docs.set(frame.id, decodeData(frame.data));
              }
            } else {
              return;
            }
            subscriber.next(ids.map((id) => ({ id, data: docs.get(id)! })));
          },
          // By now the connection has dropped the watch, so the teardown that follows sends no
          // unwatch.
          error: (error) => subscriber.error(error),
        },
      );
    });
  }

  /** The server sends the page, then what entered, changed or left it; the list is put in order here. */
  private watchPage(
    collectionPath: string,
    query: CollectionQuery,
  ): Observable<DocumentSnapshot[]> {
    return new Observable((subscriber) => {
      const docs = new Map<string, DocumentData>();
      const inOrder = pageOrder(query);
      return this.connection.watch(
        { op: 'watch', kind: 'collection', path: collectionPath, query: { ...query } },
        {
          next: (frame) => {
            if (frame.op === 'docs') {
              docs.clear();
              for (const doc of frame.docs) docs.set(doc.id, decodeData(doc.data));
            } else if (frame.op === 'change') {
              if (frame.data === null) docs.delete(frame.id);
              else docs.set(frame.id, decodeData(frame.data));
            } else {
              return;
            }
            // A Map keeps insertion order, and a changed document keeps its old place even when
            // its sort value moved, hence the sort each time.
            subscriber.next([...docs].map(([id, data]) => ({ id, data })).sort(inOrder));
          },
          error: (error) => subscriber.error(error),
        },
      );
    });
  }

  /** Ends the connection for good (tests, and a page that is going away). */
  close(): void {
    this.connection.close();
  }
}

/** Where `id` is or belongs in ascending ids, in the server's order (code points, as UTF-8 bytes sort). */
function sortedIndex(ids: string[], id: string): number {
  // Finds the first position whose id is not below `id`. For 'b' in ['a', 'c', 'd']: middle 1 is
  // 'c', so high = 1; middle 0 is 'a', so low = 1; the result is 1.
  let low = 0;
  let high = ids.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compareIds(ids[middle], id) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * Plain < compares UTF-16 units and would put U+1F600 (first unit D83D) before U+FF5E; by code
 * point U+FF5E comes first, as on the server.
 */
export function compareIds(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.codePointAt(i)!;
    const y = b.codePointAt(i)!;
    if (x !== y) return x < y ? -1 : 1;
    // An equal code point above 0xffff takes two units in both strings, so its second half is
    // skipped.
    if (x > 0xffff) i++;
  }
  // With a common prefix the shorter id comes first: 'ab' before 'abc'.
  return a.length - b.length;
}

/** The server's order of a page: numbers before texts, texts as UTF-8 bytes sort, then ids, all in one direction. */
function pageOrder({
  orderBy,
  direction,
}: CollectionQuery): (a: DocumentSnapshot, b: DocumentSnapshot) => number {
  // The sign covers the id tie-break too: descending, two documents with value 5 and ids 'a' and
  // 'b' come out as 'b', 'a'.
  const sign = direction === 'desc' ? -1 : 1;
  return (a, b) =>
    sign * (compareValues(a.data[orderBy], b.data[orderBy]) || compareIds(a.id, b.id));
}

function compareValues(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return compareIds(a, b);
  // Reached only for mixed or other types: 3 against '3' gives -1, and two values that are neither
  // both texts nor numbers tie, leaving the order to the ids.
  return typeof a === 'number' ? -1 : typeof b === 'number' ? 1 : 0;
}
