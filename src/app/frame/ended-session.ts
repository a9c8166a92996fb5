import { Injectable, inject } from '@angular/core';
import { ActivatedRouteSnapshot, NavigationEnd, Router } from '@angular/router';
import { combineLatest, filter, startWith } from 'rxjs';
import { AuthPort } from '../backend/auth.port';
import { authGuard } from './auth.guard';
import { NavController } from './ionic';

/**
 * The guard lets a kept sign-in in at once, so that the app opens from its cache with no
 * network; when the server later says that session has ended (or ends it on an open phone),
 * whatever guarded screen is showing, or is being opened, gives way to the login screen.
 */
@Injectable({ providedIn: 'root' })
export class EndedSession {
  private readonly auth = inject(AuthPort);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);

  start(): void {
    const screenShown = this.router.events.pipe(
      filter((event) => event instanceof NavigationEnd),
      startWith(null),
    );
    combineLatest([this.auth.authState$, screenShown])
      .pipe(
        filter(
          ([account]) =>
            account === null && showsGuardedScreen(this.router.routerState.snapshot.root),
        ),
      )
      .subscribe(() => void this.nav.navigateRoot('/login'));
  }
}

function showsGuardedScreen(root: ActivatedRouteSnapshot): boolean {
  for (let route: ActivatedRouteSnapshot | null = root; route; route = route.firstChild) {
    if (route.routeConfig?.canActivate?.includes(authGuard)) return true;
  }
  return false;
}
