import { describeAuthContract } from '../../src/app/backend/contract/auth.contract';
import { describeMemberDataContract } from '../../src/app/backend/contract/member-data.contract';
import { firebaseSetup, firestoreEmulatorHost } from './emulator-setup';

const firebase = firebaseSetup();
describeAuthContract('firebase', () => firebase);
// Deleting the account also reaches the database: without its emulator only the refusal runs.
describeMemberDataContract('firebase', () => firebase, {
  withDocuments: Boolean(firestoreEmulatorHost),
});
