import { DocumentValue } from './document-data';

export type FieldTransformKind = 'serverTimestamp' | 'arrayUnion' | 'arrayRemove';

/**
 * A field value that the database works out inside the write, from what it holds at that moment:
 * two members adding to the same list at once both count, and a time is the server's, not the
 * phone's. Written with `set`, `merge`, `update` or `add`; never read back.
 */
export class FieldTransform {
  private constructor(
    readonly kind: FieldTransformKind,
    readonly elements: readonly DocumentValue[],
  ) {}

  /** The time at which the database commits the write. */
  static serverTimestamp(): FieldTransform {
    return new FieldTransform('serverTimestamp', []);
  }

  /** The stored list with each element appended that it does not hold yet (a list of them when there is none). */
  static arrayUnion(...elements: DocumentValue[]): FieldTransform {
    return new FieldTransform('arrayUnion', elements);
  }

  /** The stored list without any element equal to one of these (an empty list when there is none). */
  static arrayRemove(...elements: DocumentValue[]): FieldTransform {
    return new FieldTransform('arrayRemove', elements);
  }
}

/** What a write may hand over: stored values, and at any depth of maps, a value the database works out. */
export type WriteValue = DocumentValue | FieldTransform | { [field: string]: WriteValue };

export type WriteData = { [field: string]: WriteValue };
