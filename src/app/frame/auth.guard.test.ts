import { TestBed } from '@angular/core/testing';
import { Router, UrlTree, provideRouter } from '@angular/router';
import { Account } from '../backend/auth.port';
import { UserService } from '../features/account/user.service';
import { FakeAuth, provideFakes } from '../testing/fakes';
import { runAuthGuard } from '../testing/run-auth-guard';
import { ActivatedRouteSnapshot, RouterStateSnapshot } from '@angular/router';
import { visitorGuard } from './auth.guard';

function setup(restored: Account | null) {
  TestBed.configureTestingModule({ providers: [provideRouter([]), provideFakes({ auth: new FakeAuth(restored) })] });
  return { users: TestBed.inject(UserService) };
}

describe('authGuard', () => {
  const cases = [
    { when: 'a member is held', held: true, restored: null, allowed: true },
    { when: 'the authentication service restores a member', held: false, restored: { uid: 'r1', email: 'rosa@club.es' }, allowed: true },
    { when: 'nobody is signed in', held: false, restored: null, allowed: false },
  ];
  it.each(cases)('when $when: allowed = $allowed', async ({ held, restored, allowed }) => {
    const { users } = setup(restored);
    if (held) users.setUser({ uid: 'h1', username: 'hugo@club.es' });
    const answer = await runAuthGuard();
    if (allowed) {
      expect(answer).toBe(true);
    } else {
      expect(answer).toBeInstanceOf(UrlTree);
      expect(TestBed.inject(Router).serializeUrl(answer as UrlTree)).toBe('/login');
      expect(users.user()).toBeUndefined();
    }
  });
});

describe('visitorGuard', () => {
  it.each([
    { when: 'nobody is signed in', restored: null, opens: true },
    { when: 'a member is signed in', restored: { uid: 'r1', email: 'rosa@club.es' }, opens: '/home' },
  ])('when $when, the screen opens: $opens', async ({ restored, opens }) => {
    setup(restored);
    const answer = await TestBed.runInInjectionContext(() =>
      visitorGuard({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot),
    );
    expect(answer instanceof UrlTree ? TestBed.inject(Router).serializeUrl(answer) : answer).toBe(opens);
  });
});
