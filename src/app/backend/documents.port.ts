import { Observable } from 'rxjs';
import { DocumentData, DocumentSnapshot } from './document-data';
import { WriteData } from './field-transform';

/** A refused or failed document operation; `code` is "permission-denied", "not-found", "invalid-argument", … */
export class DocumentsError extends Error {
  constructor(
    readonly code: string,
    message: string = code,
  ) {
    super(message);
    this.name = 'DocumentsError';
  }
}

/**
 * A page of a collection: its first `limit` documents ordered by a text or number field, ties by
 * id in the same direction. Documents without the field are not in it (as the hosted database
 * does). The view stays live: a document that enters the page shows, one pushed out leaves.
 * `from` and `before` keep the documents whose field is at least `from` and below `before`,
 * whatever the direction; a bound matches only fields of its own type (a text bound no number),
 * and both bounds, when given, are of one type ("invalid-argument" otherwise).
 */
export interface CollectionQuery {
  orderBy: string;
  direction: 'asc' | 'desc';
  limit: number;
  from?: string | number;
  before?: string | number;
}

/**
 * What the app needs of a document database. Paths alternate collection and document ids:
 * "norma/{id}" is a document, "users/{uid}/activities" a collection.
 * Writes resolve once the database has committed them; the app may ignore the promise. Written
 * data may hold FieldTransform values (server time, list union and removal), applied in the write.
 * A list never holds a list directly (the hosted database cannot keep one): such a write, or a
 * union or removal of a list, is refused with "invalid-argument".
 */
export abstract class DocumentsPort {
  /** Writes the document whole, replacing what it held. */
  abstract set(path: string, data: WriteData): Promise<void>;
  /** Sets the given fields, keeps the others, creates the document if missing. */
  abstract merge(path: string, data: WriteData): Promise<void>;
  /** Sets the given fields of an existing document; rejects with "not-found" when it is missing. */
  abstract update(path: string, data: WriteData): Promise<void>;
  abstract delete(path: string): Promise<void>;
  /** Adds a document with a generated id to the collection; resolves with that id. */
  abstract add(collectionPath: string, data: WriteData): Promise<string>;
  /** The document's fields after subscribing, then at every change; null while it does not exist. */
  abstract watchDocument(path: string): Observable<DocumentData | null>;
  /**
   * The whole collection (ids and fields, by id), or the page `query` names in its order, after
   * subscribing, then again after every change.
   */
  abstract watchCollection(
    collectionPath: string,
    query?: CollectionQuery,
  ): Observable<DocumentSnapshot[]>;
}
