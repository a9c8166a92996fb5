/*
 * Runs the registrations class against a fake write with scripted outcomes and the real
 * localStorage, checking that a kept profile is written once and only for its own member.
 */
import { MemberProfile } from '../auth.port';
import { MemberRegistrations } from './member-registrations';

const profile: MemberProfile = {
  username: 'ana@club.es',
  firstName: 'Ana',
  lastName: 'Ruiz',
  stravaUID: '42',
};

/**
 * Each write takes the next outcome; once the list is empty, shift() gives undefined and the write
 * succeeds. Lost writes never reach `written`.
 */
function device(outcomes: ('acknowledged' | 'lost')[]) {
  const written: [string, MemberProfile][] = [];
  const write = vi.fn(async (uid: string, kept: MemberProfile) => {
    if (outcomes.shift() === 'lost') throw new Error('unavailable');
    written.push([uid, kept]);
  });
  localStorage.clear();
  // Every registrations() call builds a fresh instance over the same storage, which is how a
  // reload is simulated.
  return { registrations: () => new MemberRegistrations(write, localStorage), written, write };
}

describe('a new member document on the hosted backend', () => {
  it('is written once, and nothing stays kept after the write is acknowledged', async () => {
    const { registrations, written, write } = device(['acknowledged']);
    await registrations().complete('a1', profile);
    await registrations().complete('a1');
    expect(written).toEqual([['a1', profile]]);
    expect(write).toHaveBeenCalledTimes(1);
  });

  it('whose write was lost is written from the kept profile when that member is next signed in, after a reload', async () => {
    const { registrations, written } = device(['lost', 'acknowledged']);
    await expect(registrations().complete('a1', profile)).rejects.toThrow('unavailable');
    // Another uid does not match the kept one, so no outcome is used up.
    await registrations().complete('someone-else');
    expect(written).toEqual([]);
    await registrations().complete('a1');
    expect(written).toEqual([['a1', profile]]);
  });
});
