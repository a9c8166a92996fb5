import { TestBed } from '@angular/core/testing';
import { Router, UrlTree, provideRouter } from '@angular/router';
import { Account } from '../../backend/auth.port';
import { FakeAuth, FakeDocuments, provideFakes } from '../../testing/fakes';
import { AuthService } from './auth.service';
import { UserService } from './user.service';

function setup(restored: Account | null = null) {
  const auth = new FakeAuth(restored);
  const documents = new FakeDocuments();
  TestBed.configureTestingModule({ providers: [provideRouter([]), provideFakes({ auth, documents })] });
  return { service: TestBed.inject(AuthService), users: TestBed.inject(UserService), auth, documents };
}

describe('AuthService', () => {
  describe('canActivate', () => {
    const cases = [
      { when: 'a member is held', held: true, restored: null, allowed: true },
      { when: 'the authentication service restores a member', held: false, restored: { uid: 'r1', email: 'rosa@club.es' }, allowed: true },
      { when: 'nobody is signed in', held: false, restored: null, allowed: false },
    ];
    it.each(cases)('when $when: allowed = $allowed', async ({ held, restored, allowed }) => {
      const { service, users } = setup(restored);
      if (held) users.setUser({ uid: 'h1', username: 'hugo@club.es' });
      const answer = await service.canActivate();
      if (allowed) {
        expect(answer).toBe(true);
      } else {
        expect(answer).toBeInstanceOf(UrlTree);
        expect(TestBed.inject(Router).serializeUrl(answer as UrlTree)).toBe('/login');
        expect(users.user).toBeUndefined();
      }
    });
  });

  it('logout forgets the member and signs out, so the guard refuses afterwards', async () => {
    const { service, users, auth } = setup({ uid: 'u1', email: 'ana@club.es' });
    expect(await service.canActivate()).toBe(true);
    await service.logout();
    expect(auth.signOut).toHaveBeenCalledOnce();
    expect(users.user).toBeUndefined();
    expect(() => users.getUID()).toThrow('Usuario no conectado');
    expect(await service.canActivate()).toBeInstanceOf(UrlTree);
  });

  it('logout hands back a failed sign-out', async () => {
    const { service, auth } = setup();
    auth.signOut.mockRejectedValueOnce(new Error('sin red'));
    await expect(service.logout()).rejects.toThrow('sin red');
  });

  it('user$ follows the sign-in state, watching only the signed-in member\'s document', () => {
    const { service, auth, documents } = setup();
    const seen: unknown[] = [];
    const sub = service.user$.subscribe((u) => seen.push(u));
    expect(seen).toEqual([null]);

    auth.change({ uid: 'a', email: 'ana@club.es' });
    expect(seen).toEqual([null, null]);
    documents.doc('users/a').next({ username: 'ana@club.es', firstName: 'Ana' });
    expect(seen.at(-1)).toEqual({ username: 'ana@club.es', firstName: 'Ana' });

    auth.change({ uid: 'b', email: 'bea@club.es' });
    expect(documents.docWatchers.get('users/a')).toBe(0);
    expect(documents.docWatchers.get('users/b')).toBe(1);
    documents.doc('users/a').next({ username: 'cambio' });
    expect(seen.at(-1)).toBeNull();

    auth.change(null);
    expect(documents.docWatchers.get('users/b')).toBe(0);
    expect(seen.at(-1)).toBeNull();
    sub.unsubscribe();
  });

  it('createUserData writes the whole document; updateUserData merges its seven fields', async () => {
    const { service, documents } = setup();
    const record = { username: 'ana@club.es', firstName: 'Ana', lastName: '', stravaUID: '' };
    await service.createUserData('u1', record);
    expect(documents.set).toHaveBeenCalledWith('users/u1', record);

    const update = { ...record, uid: 'u1', correoE: 'ana@club.es', photoURL: 'https://cdn/x/' };
    await service.updateUserData(update);
    expect(documents.merge).toHaveBeenCalledWith('users/u1', update);
  });
});
