/*
 * Registers a suite that drives an authentication adapter through accounts, refusals, password
 * resets, restarts and an unreachable service. Apps come from the setup, and a test that needs an
 * account registers one under a fresh address, so tests do not lean on one another. Refusals are
 * compared by error code; sign-in states are read both from the live stream and from the current
 * account.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { Account, AuthError, AuthPort } from '../auth.port';
import { ContractSetup, failureCode, Recorder, uniqueEmail } from './contract-setup';

const PASSWORD = 'secreto1';

/** What the app relies on of the authentication port, whichever backend serves it. */
export function describeAuthContract(name: string, setup: () => ContractSetup): void {
  // `setup` is a function called from inside the hook and the tests, not while the suite is
  // declared, so the caller may prepare its value in a hook that runs earlier.
  describe(`AuthPort contract (${name})`, () => {
    afterEach(() => setup().stopAll());

    it('creates an account signed in at once, and signs in to it again later', async () => {
      const { auth } = setup().start({});
      const email = uniqueEmail();
      // Subscribes before the account exists so that its sign-in state cannot be missed; the wait
      // below passes over a state delivered earlier, such as null on a fresh device.
      const states = new Recorder(auth.authState$);
      const created = await auth.createAccount(email, PASSWORD);

      expect(created.uid).toMatch(/\S/);
      expect(created.email).toBe(email);
      expect(auth.currentAccount()).toEqual(created);
      await states.until((state) => state?.uid === created.uid);

      await auth.signOut();
      expect(auth.currentAccount()).toBeNull();
      await states.until((state) => state === null);

      const signedIn = await auth.signIn(email, PASSWORD);
      expect(signedIn).toEqual(created);
      expect(auth.currentAccount()).toEqual(created);
    });

    type Attempt = (auth: AuthPort, registeredEmail: string) => Promise<Account>;
    it.each<[string, Attempt, string]>([
      [
        'signing in with an address without an account',
        (auth) => auth.signIn(uniqueEmail('nadie'), PASSWORD),
        'auth/user-not-found',
      ],
      [
        'signing in with a wrong password',
        (auth, email) => auth.signIn(email, 'otra-clave'),
        'auth/wrong-password',
      ],
      [
        'creating an account for an address in use, in other letter case',
        (auth, email) => auth.createAccount(email.toUpperCase(), PASSWORD),
        'auth/email-already-in-use',
      ],
      [
        'creating an account with a password of 5 characters',
        (auth) => auth.createAccount(uniqueEmail(), '12345'),
        'auth/weak-password',
      ],
      [
        'creating an account for a text that is no e-mail address',
        (auth) => auth.createAccount('no-es-un-correo', PASSWORD),
        'auth/invalid-email',
      ],
    ])('refuses %s', async (_case, attempt, code) => {
      const { auth } = setup().start({});
      const email = uniqueEmail();
      await auth.createAccount(email, PASSWORD);
      // Signed out first, so that the null account checked after the refusal shows the attempt
      // signed nobody in.
      await auth.signOut();

      expect(await failureCode(attempt(auth, email), AuthError)).toBe(code);
      expect(auth.currentAccount()).toBeNull();
    });

    it('sets a new password with a reset code, once; the old password then fails', async () => {
      const { auth } = setup().start({});
      const email = uniqueEmail();
      await auth.createAccount(email, PASSWORD);
      await auth.signOut();
      const code = await setup().adminResetCode(email);

      await auth.confirmPasswordReset(code, 'otra-clave');
      // The refused second use must also leave the password alone: the sign-in with 'otra-clave'
      // further down would fail had 'tercera-clave' been stored.
      expect(await failureCode(auth.confirmPasswordReset(code, 'tercera-clave'), AuthError)).toBe(
        'auth/invalid-action-code',
      );
      expect(await failureCode(auth.signIn(email, PASSWORD), AuthError)).toBe(
        'auth/wrong-password',
      );
      expect((await auth.signIn(email, 'otra-clave')).uid).toMatch(/\S/);
    });

    it('restores the sign-in after a restart as the first sign-in state', async () => {
      // The same object passed to `start` twice stands for one device being restarted; a new `{}`
      // is a device with nothing stored.
      const device = {};
      const first = setup().start(device);
      const account = await first.auth.createAccount(uniqueEmail(), PASSWORD);

      const restarted = setup().start(device);
      // Takes the very first state, so a null delivered before the stored session is back fails
      // the test. The current account is read after it because there is none until then.
      expect(await firstValueFrom(restarted.auth.authState$)).toEqual(account);
      expect(restarted.auth.currentAccount()).toEqual(account);
    });

    it('starts signed out after a sign-out and a restart, and on a new device', async () => {
      const device = {};
      const first = setup().start(device);
      await first.auth.createAccount(uniqueEmail(), PASSWORD);
      await first.auth.signOut();

      expect(await firstValueFrom(setup().start(device).auth.authState$)).toBeNull();
      expect(await firstValueFrom(setup().start({}).auth.authState$)).toBeNull();
    });

    it('fails with auth/network-request-failed when the service cannot be reached', async () => {
      const { auth } = setup().startUnreachable();
      expect(await failureCode(auth.signIn(uniqueEmail(), PASSWORD), AuthError)).toBe(
        'auth/network-request-failed',
      );
      expect(await failureCode(auth.createAccount(uniqueEmail(), PASSWORD), AuthError)).toBe(
        'auth/network-request-failed',
      );
    });
  });
}
