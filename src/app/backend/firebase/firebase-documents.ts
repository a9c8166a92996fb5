import {
  Firestore,
  Query,
  SnapshotOptions,
  Unsubscribe,
  collection,
  doc,
  documentId,
  limit,
  orderBy,
  query,
  QueryConstraint,
  where,
} from 'firebase/firestore';
import { Observable } from 'rxjs';
import { DocumentData, DocumentSnapshot } from '../document-data';
import { WriteData } from '../field-transform';
import { queryBoundsFault } from '../../../../protocol/query-bounds';
import { CollectionQuery, DocumentsError, DocumentsPort } from '../documents.port';
import { refusedAs, toDocumentsError } from './firebase-errors';
import { FirestoreCalls, sdkCalls } from './firestore-calls';
import { fromFirestoreData, toFirestoreData } from './firestore-values';

// A server time not yet committed reads as the SDK's estimate, never as null: a view always shows a time.
const PENDING_TIME: SnapshotOptions = { serverTimestamps: 'estimate' };

/** Cloud Firestore behind the documents port. */
export class FirebaseDocuments extends DocumentsPort {
  constructor(
    private readonly db: Firestore,
    private readonly calls: FirestoreCalls = sdkCalls,
  ) {
    super();
  }

  set(path: string, data: WriteData): Promise<void> {
    return refusedAs(toDocumentsError, () =>
      this.calls.setDoc(doc(this.db, path), toFirestoreData(data), { merge: false }),
    );
  }

  merge(path: string, data: WriteData): Promise<void> {
    return refusedAs(toDocumentsError, () =>
      this.calls.setDoc(doc(this.db, path), toFirestoreData(data), { merge: true }),
    );
  }

  update(path: string, data: WriteData): Promise<void> {
    return refusedAs(toDocumentsError, () =>
      this.calls.updateDoc(doc(this.db, path), toFirestoreData(data)),
    );
  }

  delete(path: string): Promise<void> {
    return refusedAs(toDocumentsError, () => this.calls.deleteDoc(doc(this.db, path)));
  }

  add(collectionPath: string, data: WriteData): Promise<string> {
    return refusedAs(
      toDocumentsError,
      async () =>
        (await this.calls.addDoc(collection(this.db, collectionPath), toFirestoreData(data))).id,
    );
  }

  watchDocument(path: string): Observable<DocumentData | null> {
    return liveView((next, fail) =>
      this.calls.watchDocument(
        doc(this.db, path),
        (snap) => next(snap.exists() ? fromFirestoreData(snap.data(PENDING_TIME)) : null),
        fail,
      ),
    );
  }

  watchCollection(collectionPath: string, page?: CollectionQuery): Observable<DocumentSnapshot[]> {
    return liveView((next, fail) =>
      this.calls.watchCollection(
        this.collectionQuery(collectionPath, page),
        (snap) =>
          next(snap.docs.map((d) => ({ id: d.id, data: fromFirestoreData(d.data(PENDING_TIME)) }))),
        fail,
      ),
    );
  }

  private collectionQuery(collectionPath: string, page: CollectionQuery | undefined): Query {
    const ref = collection(this.db, collectionPath);
    return page ? pageQuery(ref, page) : ref;
  }
}

/** Ties go by id in the page's direction, as on the club server. */
function pageQuery(ref: Query, page: CollectionQuery): Query {
  // Refused as the club server refuses them, where the hosted database would take some of them.
  const fault = queryBoundsFault(page.from, page.before);
  if (fault !== null) throw new DocumentsError('invalid-argument', fault);
  const range: QueryConstraint[] = [];
  if (page.from !== undefined) range.push(where(page.orderBy, '>=', page.from));
  if (page.before !== undefined) range.push(where(page.orderBy, '<', page.before));
  return query(
    ref,
    ...range,
    orderBy(page.orderBy, page.direction),
    orderBy(documentId(), page.direction),
    limit(page.limit),
  );
}

/** A snapshot listener as an observable: unsubscribing ends the listener; a refusal ends the view with its code. */
function liveView<T>(
  listen: (next: (value: T) => void, fail: (err: unknown) => void) => Unsubscribe,
): Observable<T> {
  return new Observable<T>((subscriber) => {
    try {
      return listen(
        (value) => subscriber.next(value),
        (err) => subscriber.error(toDocumentsError(err)),
      );
    } catch (err) {
      subscriber.error(toDocumentsError(err));
      return undefined;
    }
  });
}
