import { inject } from '@angular/core';
import { Observable, defer, map, shareReplay } from 'rxjs';
import { DocumentData, DocumentSnapshot, DocumentValue } from '../backend/document-data';
import { DocumentsPort } from '../backend/documents.port';
import { Timestamp } from '../backend/timestamp';

/** A record of a live collection: its document id once it has been read or edited. */
export interface StoredRecord {
  id?: string;
}

/**
 * One collection of the document database as a live list with writes that are handed over and not
 * waited for. The rule and challenge stores are this, each over its own collection.
 */
export abstract class LiveCollectionStore<T extends StoredRecord> {
  protected readonly documents = inject(DocumentsPort);
  private readonly snapshots$: Observable<DocumentSnapshot[]>;
  private readonly list$: Observable<T[]>;

  protected constructor(private readonly collection: string) {
    // defer: the store reads nothing until someone watches; refCount: watching ends with the last watcher.
    this.snapshots$ = defer(() => this.documents.watchCollection(collection)).pipe(
      shareReplay({ bufferSize: 1, refCount: true }),
    );
    // Built after the share, so each watcher gets records of its own that it may change freely.
    this.list$ = this.snapshots$.pipe(map((snapshots) => snapshots.map((s) => toRecord<T>(s))));
  }

  /** The whole collection at once, then again after every change, in the order the database gives. */
  protected list(): Observable<T[]> {
    return this.list$;
  }

  /** Adds a document with a generated id holding exactly the record's fields. */
  protected add(record: T): void {
    this.handOver('agregar', this.documents.add(this.collection, fieldsOf(record)));
  }

  protected remove(record: T): void {
    const path = this.pathOf(record, 'eliminar');
    if (path) this.handOver('eliminar', this.documents.delete(path));
  }

  /** Updates the record's document with all its fields, `id` included; fields it lacks stay. */
  protected update(record: T): void {
    const path = this.pathOf(record, 'editar');
    if (path) this.handOver('editar', this.documents.update(path, fieldsOf(record)));
  }

  /** Writes the record whole under its own id, as it was read: a deleted record comes back as it was. */
  protected restore(record: T): void {
    const path = this.pathOf(record, 'restaurar');
    if (path) this.handOver('restaurar', this.documents.set(path, fieldsOf(record)));
  }

  // `action` is the Spanish verb of the diagnostic log lines.
  private pathOf(record: T, action: string): string | null {
    if (typeof record.id === 'string' && record.id !== '') return `${this.collection}/${record.id}`;
    // Without an id the path would name some other document (or the collection itself).
    console.log(`No se puede ${action} en ${this.collection}: registro sin id`, record);
    return null;
  }

  private handOver(action: string, write: Promise<unknown>): void {
    write.catch((err) => console.log(`Error al ${action} en ${this.collection}`, err));
  }
}

/** A field left undefined is a field the record lacks; the hosted database would refuse it as a value. */
function fieldsOf(record: StoredRecord): DocumentData {
  const fields: DocumentData = {};
  for (const [field, value] of Object.entries(record))
    if (value !== undefined) fields[field] = value;
  return fields;
}

function toRecord<T>(snapshot: DocumentSnapshot): T {
  return { id: snapshot.id, ...copyFields(snapshot.data) } as T;
}

function copyFields(data: DocumentData): DocumentData {
  const copy: DocumentData = {};
  for (const [field, value] of Object.entries(data)) copy[field] = copyValue(value);
  return copy;
}

function copyValue(value: DocumentValue): DocumentValue {
  if (Array.isArray(value)) return value.map(copyValue);
  if (value !== null && typeof value === 'object' && !(value instanceof Timestamp))
    return copyFields(value);
  return value;
}
