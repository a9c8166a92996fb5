import { TestBed } from '@angular/core/testing';
import { UrlTree, provideRouter } from '@angular/router';
import { Account } from '../../backend/auth.port';
import { FakeAuth, FakeDocuments, provideFakes } from '../../testing/fakes';
import { runAuthGuard } from '../../testing/run-auth-guard';
import { AuthService } from './auth.service';
import { UserService } from './user.service';

function setup(restored: Account | null = null) {
  const auth = new FakeAuth(restored);
  const documents = new FakeDocuments();
  TestBed.configureTestingModule({
    providers: [provideRouter([]), provideFakes({ auth, documents })],
  });
  return {
    service: TestBed.inject(AuthService),
    users: TestBed.inject(UserService),
    auth,
    documents,
  };
}

describe('AuthService', () => {
  it('logout forgets the member and signs out, so the guard refuses afterwards', async () => {
    const { service, users, auth } = setup({ uid: 'u1', email: 'ana@club.es' });
    expect(await runAuthGuard()).toBe(true);
    await service.logout();
    expect(auth.signOut).toHaveBeenCalledOnce();
    expect(users.user()).toBeUndefined();
    expect(() => users.getUID()).toThrow('Usuario no conectado');
    expect(await runAuthGuard()).toBeInstanceOf(UrlTree);
  });

  it('logout hands back a failed sign-out', async () => {
    const { service, auth } = setup();
    auth.signOut.mockRejectedValueOnce(new Error('sin red'));
    await expect(service.logout()).rejects.toThrow('sin red');
  });

  it("user$ follows the sign-in state, watching only the signed-in member's document", () => {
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

  it('updateUserData merges its seven fields', async () => {
    const { service, documents } = setup();
    const record = { username: 'ana@club.es', firstName: 'Ana', lastName: '', stravaUID: '' };

    const update = { ...record, uid: 'u1', correoE: 'ana@club.es', photoURL: 'https://cdn/x/' };
    await service.updateUserData(update);
    expect(documents.merge).toHaveBeenCalledWith('users/u1', update);
  });
});
