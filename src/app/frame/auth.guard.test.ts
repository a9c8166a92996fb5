import { TestBed } from '@angular/core/testing';
import { Router, UrlTree, provideRouter } from '@angular/router';
import { Account } from '../backend/auth.port';
import { UserService } from '../features/account/user.service';
import { FakeAuth, provideFakes } from '../testing/fakes';
import { runAuthGuard } from '../testing/run-auth-guard';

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
