import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { UserService } from '../features/account/user.service';

/**
 * A refusal redirects to the login screen as part of the same navigation, so the guarded screen
 * is never shown and no second navigation races the first.
 */
export const authGuard: CanActivateFn = async () => {
  const router = inject(Router);
  return (await inject(UserService).isAuthenticated()) || router.parseUrl('/login');
};
