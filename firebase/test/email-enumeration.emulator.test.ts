import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthError } from '../../src/app/backend/auth.port';
import { uniqueEmail } from '../../src/app/backend/contract/contract-setup';
import { firebaseSetup, setEmailEnumerationProtection } from './emulator-setup';

// New Firebase projects have e-mail enumeration protection on: sign-in then no longer tells an
// unknown address from a wrong password, and the app gets one code for both.
describe('sign-in with e-mail enumeration protection on (firebase)', () => {
  const firebase = firebaseSetup();
  const password = 'secreto1';
  let email: string;

  beforeAll(async () => {
    await setEmailEnumerationProtection(true);
    const { auth } = firebase.start({});
    email = uniqueEmail();
    await auth.createAccount(email, password);
    await auth.signOut();
  });

  afterAll(async () => {
    await firebase.stopAll();
    await setEmailEnumerationProtection(false);
  });

  it.each([
    ['an address without an account', () => uniqueEmail('nadie'), password],
    ['a wrong password', () => email, 'otra-clave'],
  ])('refuses %s with auth/invalid-credential', async (_case, address, attempt) => {
    const { auth } = firebase.start({});
    const refusal = await auth.signIn(address(), attempt).catch((err: unknown) => err);
    expect(refusal).toBeInstanceOf(AuthError);
    expect((refusal as AuthError).code).toBe('auth/invalid-credential');
    expect(auth.currentAccount()).toBeNull();
  });

  it('still signs in with the right password and still refuses an address in use', async () => {
    const { auth } = firebase.start({});
    expect((await auth.signIn(email, password)).email).toBe(email);
    const refusal = await auth.createAccount(email, password).catch((err: unknown) => err);
    expect((refusal as AuthError).code).toBe('auth/email-already-in-use');
  });
});
