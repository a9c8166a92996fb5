import { TestBed } from '@angular/core/testing';
import { Router, UrlTree, provideRouter } from '@angular/router';
import { Account } from '../backend/auth.port';
import { UserService } from '../features/account/user.service';
import { FakeAuth, FakeDocuments, provideFakes } from '../testing/fakes';
import { runAuthGuard, runOrganiserGuard } from '../testing/run-auth-guard';
import { ActivatedRouteSnapshot, RouterStateSnapshot } from '@angular/router';
import { visitorGuard } from './auth.guard';

function setup(restored: Account | null, role: string | null = null) {
  const documents = new FakeDocuments();
  if (restored && role) documents.doc(`roles/${restored.uid}`).next({ role });
  TestBed.configureTestingModule({
    providers: [provideRouter([]), provideFakes({ auth: new FakeAuth(restored), documents })],
  });
  return { users: TestBed.inject(UserService) };
}

const answerOf = (answer: unknown) =>
  answer instanceof UrlTree ? TestBed.inject(Router).serializeUrl(answer) : answer;

describe('authGuard', () => {
  const cases = [
    { when: 'a member is held', held: true, restored: null, allowed: true },
    {
      when: 'the authentication service restores a member',
      held: false,
      restored: { uid: 'r1', email: 'rosa@club.es' },
      allowed: true,
    },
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

describe('by role', () => {
  const rosa = { uid: 'r1', email: 'rosa@club.es' };
  // prettier-ignore
  const cases: [who: string, restored: Account | null, role: string | null, authGuard: unknown, organiserGuard: unknown][] = [
    ['nobody',                null, null,        '/login',     '/login'],
    ['a member',              rosa, null,        true,         '/home'],
    ['a member (stored)',     rosa, 'member',    true,         '/home'],
    ['an organiser',          rosa, 'organiser', true,         true],
    ['a pending member',      rosa, 'pending',   '/pendiente', '/home'],
  ];
  it.each(cases)(
    '%s: the guarded screens give %s, Administración %s',
    async (_, restored, role, guarded, organiser) => {
      setup(restored, role);
      expect(answerOf(await runAuthGuard())).toBe(guarded);
      expect(answerOf(await runOrganiserGuard())).toBe(organiser);
    },
  );
});

describe('visitorGuard', () => {
  it.each([
    { when: 'nobody is signed in', restored: null, opens: true },
    {
      when: 'a member is signed in',
      restored: { uid: 'r1', email: 'rosa@club.es' },
      opens: '/home',
    },
  ])('when $when, the screen opens: $opens', async ({ restored, opens }) => {
    setup(restored);
    const answer = await TestBed.runInInjectionContext(() =>
      visitorGuard({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot),
    );
    expect(answer instanceof UrlTree ? TestBed.inject(Router).serializeUrl(answer) : answer).toBe(
      opens,
    );
  });
});
