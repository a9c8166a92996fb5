import { FirebaseError } from 'firebase/app';
import { FirestoreError } from 'firebase/firestore';
import { AuthError } from '../auth.port';
import { DocumentsError } from '../documents.port';
import { toAuthError, toDocumentsError } from './firebase-errors';

// The SDK keeps its constructor private; these are the errors it rejects with.
const firestoreError = (code: string, message: string) =>
  new (FirestoreError as unknown as new (code: string, message: string) => FirestoreError)(
    code,
    message,
  );

describe('SDK failures as the ports’ errors', () => {
  it.each([
    {
      given: new FirebaseError('auth/wrong-password', 'Firebase: Error (auth/wrong-password).'),
      code: 'auth/wrong-password',
    },
    { given: new FirebaseError('auth/invalid-credential', 'x'), code: 'auth/invalid-credential' },
    {
      given: new FirebaseError('auth/network-request-failed', 'x'),
      code: 'auth/network-request-failed',
    },
    { given: new FirebaseError('app/no-app', 'x'), code: 'auth/internal-error' },
    { given: new TypeError('Failed to fetch'), code: 'auth/internal-error' },
    { given: 'a bare string', code: 'auth/internal-error' },
  ])('auth: $given.message → $code', ({ given, code }) => {
    const err = toAuthError(given);
    expect(err).toBeInstanceOf(AuthError);
    expect(err.code).toBe(code);
  });

  it.each([
    {
      given: firestoreError('permission-denied', 'Missing or insufficient permissions.'),
      code: 'permission-denied',
    },
    { given: firestoreError('not-found', 'No document to update'), code: 'not-found' },
    { given: firestoreError('unavailable', 'offline'), code: 'unavailable' },
    { given: new Error('boom'), code: 'unknown' },
    { given: null, code: 'unknown' },
  ])('documents: $given → $code', ({ given, code }) => {
    const err = toDocumentsError(given);
    expect(err).toBeInstanceOf(DocumentsError);
    expect(err.code).toBe(code);
  });

  it('keeps the SDK’s message for the diagnostic log', () => {
    expect(
      toAuthError(
        new FirebaseError(
          'auth/weak-password',
          'Firebase: Password should be at least 6 characters (auth/weak-password).',
        ),
      ).message,
    ).toBe('Firebase: Password should be at least 6 characters (auth/weak-password).');
  });
});
