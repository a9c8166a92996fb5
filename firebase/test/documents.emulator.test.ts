import { beforeAll, it } from 'vitest';
import { describeDocumentsContract } from '../../src/app/backend/contract/documents.contract';
import { firebaseSetup, firestoreEmulatorHost, loadRules } from './emulator-setup';

if (firestoreEmulatorHost) {
  const firebase = firebaseSetup();
  beforeAll(loadRules);
  describeDocumentsContract('firebase', () => firebase);
} else {
  it.skip('DocumentsPort contract (firebase): needs the Firestore emulator (Java 21), set FIRESTORE_EMULATOR_HOST to run it', () => {});
}
