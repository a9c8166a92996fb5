import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { GuardsCheckEnd, Router, provideRouter } from '@angular/router';
import { filter, firstValueFrom } from 'rxjs';
import { Account } from '../backend/auth.port';
import { FakeAuth, FakeDocuments, FakeNav, provideFakes } from '../testing/fakes';
import { authGuard } from './auth.guard';
import { EndedSession } from './ended-session';

@Component({ template: '' })
class Screen {}

const ana: Account = { uid: 'a1', email: 'ana@club.es' };
let screenArrived: Promise<void>;

function setup() {
  const auth = new FakeAuth(ana);
  const nav = new FakeNav();
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        { path: 'login', component: Screen },
        { path: 'register', component: Screen },
        { path: 'home', component: Screen, canActivate: [authGuard] },
        { path: 'profile', component: Screen, canActivate: [authGuard] },
        // A screen whose code is still on its way when its guard has already let the member in.
        {
          path: 'slow',
          loadComponent: () => screenArrived.then(() => Screen),
          canActivate: [authGuard],
        },
      ]),
      // The guard also reads the member's role.
      provideFakes({ auth, nav, documents: new FakeDocuments() }),
    ],
  });
  TestBed.inject(EndedSession).start();
  return { auth, nav, router: TestBed.inject(Router) };
}

describe('an ended session', () => {
  it.each(['/home', '/profile'])('on %s leads to the login screen', async (path) => {
    const { auth, nav, router } = setup();
    await router.navigateByUrl(path);
    expect(nav.navigateRoot).not.toHaveBeenCalled();
    auth.change(null);
    expect(nav.navigateRoot).toHaveBeenCalledExactlyOnceWith('/login');
  });

  it('that the server reports while a guarded screen is still opening leads to the login screen once it shows', async () => {
    const { auth, nav, router } = setup();
    let arrive!: () => void;
    screenArrived = new Promise((resolve) => (arrive = resolve));
    const guardPassed = firstValueFrom(
      router.events.pipe(filter((event) => event instanceof GuardsCheckEnd)),
    );
    const opening = router.navigateByUrl('/slow');
    expect(await guardPassed).toMatchObject({ shouldActivate: true });
    auth.change(null);
    expect(nav.navigateRoot).not.toHaveBeenCalled();
    arrive();
    await opening;
    expect(router.url).toBe('/slow');
    expect(nav.navigateRoot).toHaveBeenCalledWith('/login');
  });

  it('leaves a screen open to everyone where it is', async () => {
    const { auth, nav, router } = setup();
    await router.navigateByUrl('/register');
    auth.change(null);
    await router.navigateByUrl('/login');
    expect(nav.navigateRoot).not.toHaveBeenCalled();
  });
});
