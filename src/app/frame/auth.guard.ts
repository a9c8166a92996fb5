import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { RoleService } from '../features/account/role.service';
import { UserService } from '../features/account/user.service';

/**
 * A refusal redirects to the login screen as part of the same navigation, so the guarded screen
 * is never shown and no second navigation races the first. A member still waiting for acceptance
 * is shown the notice instead.
 */
export const authGuard: CanActivateFn = async () => {
  const router = inject(Router);
  const roles = inject(RoleService);
  if (!(await inject(UserService).isAuthenticated())) return router.parseUrl('/login');
  return (await roles.current()) !== 'pending' || router.parseUrl('/pendiente');
};

/** The sign-in and registration screens are for visitors: a signed-in member going back to one stays in the app. */
export const visitorGuard: CanActivateFn = async () => {
  const router = inject(Router);
  return !(await inject(UserService).isAuthenticated()) || router.parseUrl('/home');
};
