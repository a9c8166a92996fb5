import { describe, expect, it } from 'vitest';
import { SignInLimits } from './sign-in-limits';

const COOL_DOWN_MS = 5 * 60_000;

describe('sign-in limits', () => {
  it('keeps the owner out from another client address no longer than the cool-down', () => {
    let now = 0;
    const limits = new SignInLimits(() => now);
    const fail = (client: string) => limits.begin('ana@club.es', client) !== null;

    // Failures from five client addresses lock the address for every client not proved the owner's.
    expect(['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4', '10.0.0.5'].map(fail)).toEqual([
      true,
      true,
      true,
      true,
      true,
    ]);
    expect(limits.begin('ana@club.es', '192.168.1.7')).toBeNull();

    // After the cool-down one of them keeps failing (its first failure still in the window): it
    // locks itself out, not the owner.
    now += COOL_DOWN_MS;
    expect(Array.from({ length: 6 }, () => fail('10.0.0.1'))).toEqual([
      true,
      true,
      true,
      true,
      false,
      false,
    ]);
    const owner = limits.begin('ana@club.es', '192.168.1.7');
    expect(owner).not.toBeNull();
    owner!.succeeded();
    expect(limits.begin('ana@club.es', '192.168.1.7')).not.toBeNull();
  });

  it.each([
    [
      'signed in from before',
      (limits: SignInLimits, client: string) => limits.begin('ana@club.es', client)!.succeeded(),
    ],
    [
      'created the account from',
      (limits: SignInLimits, client: string) => limits.proved('ana@club.es', client),
    ],
  ])('lets the owner in through a lock of the address from a client they %s', (_case, prove) => {
    const limits = new SignInLimits(() => 0);
    prove(limits, '192.168.1.7');
    for (const client of ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4', '10.0.0.5'])
      limits.begin('ana@club.es', client);
    expect(limits.begin('ana@club.es', '10.0.0.6')).toBeNull();
    expect(limits.begin('ana@club.es', '192.168.1.7')).not.toBeNull();
  });
});
