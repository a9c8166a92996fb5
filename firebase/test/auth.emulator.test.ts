import { describeAuthContract } from '../../src/app/backend/contract/auth.contract';
import { firebaseSetup } from './emulator-setup';

const firebase = firebaseSetup();
describeAuthContract('firebase', () => firebase);
