import {
  CollectionReference,
  DocumentReference,
  DocumentSnapshot,
  FirestoreError,
  Query,
  QuerySnapshot,
  SetOptions,
  Unsubscribe,
  addDoc,
  deleteDoc,
  onSnapshot,
  setDoc,
  updateDoc,
} from 'firebase/firestore';

type SdkData = Record<string, unknown>;

/** The SDK operations the documents adapter makes, gathered so its mapping can be tested without a database. */
export interface FirestoreCalls {
  setDoc(ref: DocumentReference, data: SdkData, options: SetOptions): Promise<void>;
  updateDoc(ref: DocumentReference, data: SdkData): Promise<void>;
  deleteDoc(ref: DocumentReference): Promise<void>;
  addDoc(ref: CollectionReference, data: SdkData): Promise<DocumentReference>;
  watchDocument(
    ref: DocumentReference,
    next: (snap: DocumentSnapshot) => void,
    fail: (err: FirestoreError) => void,
  ): Unsubscribe;
  watchCollection(
    ref: Query,
    next: (snap: QuerySnapshot) => void,
    fail: (err: FirestoreError) => void,
  ): Unsubscribe;
}

export const sdkCalls: FirestoreCalls = {
  setDoc: (ref, data, options) => setDoc(ref, data, options),
  updateDoc: (ref, data) => updateDoc(ref, data),
  deleteDoc: (ref) => deleteDoc(ref),
  addDoc: (ref, data) => addDoc(ref, data),
  watchDocument: (ref, next, fail) => onSnapshot(ref, next, fail),
  watchCollection: (ref, next, fail) => onSnapshot(ref, next, fail),
};
