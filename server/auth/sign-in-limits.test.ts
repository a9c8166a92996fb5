import { describe, expect, it } from 'vitest';
import { SignInLimits } from './sign-in-limits';

const COOL_DOWN_MS = 5 * 60_000;

describe('sign-in limits', () => {
  it('keeps the owner out from another client address no longer than the cool-down', () => {
    let now = 0;
    const limits = new SignInLimits(() => now);
    const fail = (client: string) => limits.begin('ana@club.es', client) !== null;

    // Failures from five client addresses lock the address for everyone.
    expect(['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4', '10.0.0.5'].map(fail)).toEqual([true, true, true, true, true]);
    expect(limits.begin('ana@club.es', '192.168.1.7')).toBeNull();

    // After the cool-down one of them keeps failing (its first failure still in the window): it
    // locks itself out, not the owner.
    now += COOL_DOWN_MS;
    expect(Array.from({ length: 6 }, () => fail('10.0.0.1'))).toEqual([true, true, true, true, false, false]);
    const owner = limits.begin('ana@club.es', '192.168.1.7');
    expect(owner).not.toBeNull();
    owner!.succeeded();
    expect(limits.begin('ana@club.es', '192.168.1.7')).not.toBeNull();
  });
});
