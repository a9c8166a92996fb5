/*
 * Checks where `UserService` takes the member from: a name given by a screen, the reported sign-in
 * state or the current account. `setup()` fixes the account that authentication starts with, null
 * meaning nobody.
 */
import { TestBed } from '@angular/core/testing';
import { Account } from '../../backend/auth.port';
import { FakeAuth, provideFakes } from '../../testing/fakes';
import { UserService } from './user.service';

function setup(restored: Account | null) {
  const auth = new FakeAuth(restored);
  TestBed.configureTestingModule({ providers: provideFakes({ auth }) });
  return { service: TestBed.inject(UserService), auth };
}

describe('UserService', () => {
  it('takes a restored member from the first sign-in state, named by the address before "@"', async () => {
    const { service, auth } = setup({ uid: 'u1', email: 'ana@club.es' });
    expect(await service.isAuthenticated()).toBe(true);
    expect(service.user()).toEqual({ uid: 'u1', username: 'ana' });
    // Emptied so that 'u1' can come only from the state already reported; the next check confirms
    // that `currentAccount()` was not asked.
    auth.current = null;
    expect(service.getUID()).toBe('u1');
    expect(auth.currentAccount).not.toHaveBeenCalled();
  });

  it('answers no and holds nobody when no member is restored', async () => {
    const { service } = setup(null);
    expect(await service.isAuthenticated()).toBe(false);
    expect(service.user()).toBeUndefined();
    // With neither a named member nor an account there is no uid to return, and `getUID` throws
    // instead of answering with an empty value.
    expect(() => service.getUID()).toThrow('Usuario no conectado');
  });

  it('trusts a held member without asking the authentication service', async () => {
    const { service, auth } = setup(null);
    // Authentication knows nobody here, so the yes below can come only from the member that was
    // set.
    service.setUser({ uid: 'u2', username: 'bea@club.es' });
    expect(await service.isAuthenticated()).toBe(true);
    expect(service.getUID()).toBe('u2');
    expect(auth.currentAccount).not.toHaveBeenCalled();
  });

  it('getUID takes the current account when nobody is held, logging its uid', () => {
    const { service } = setup({ uid: 'u3', email: 'carla@club.es' });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // No screen has named a member, so `getUID` goes on to the account, the branch that logs.
    expect(service.getUID()).toBe('u3');
    expect(log).toHaveBeenCalledWith('uid user u3');
    expect(service.user()?.username).toBe('carla');
  });
});
