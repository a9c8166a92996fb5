import { beforeAll, it } from 'vitest';
import { describeDocumentsContract } from '../../src/app/backend/contract/documents.contract';
import { describePostAccessContract } from '../../src/app/backend/contract/post-access.contract';
import { describeRoleAccessContract } from '../../src/app/backend/contract/role-access.contract';
import { describeStandingsAccessContract } from '../../src/app/backend/contract/standings-access.contract';
import { firebaseSetup, firestoreEmulatorHost, loadRules } from './emulator-setup';

if (firestoreEmulatorHost) {
  const firebase = firebaseSetup();
  beforeAll(loadRules);
  describeDocumentsContract('firebase', () => firebase);
  describePostAccessContract('firebase', () => firebase);
  describeStandingsAccessContract('firebase', () => firebase);
  describeRoleAccessContract('firebase', () => firebase);
} else {
  it.skip('DocumentsPort contract, post, standings and role access (firebase): need the Firestore emulator, which needs Java 21 or newer and its jar (see the line "Firestore emulator: not started, …")', () => {});
}
