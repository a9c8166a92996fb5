import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { RoleService } from '../features/account/role.service';
import { UserService } from '../features/account/user.service';

/** The organiser's screens: anyone else signed in gets the home screen, nobody the login screen. */
export const organiserGuard: CanActivateFn = async () => {
  const router = inject(Router);
  const roles = inject(RoleService);
  if (!(await inject(UserService).isAuthenticated())) return router.parseUrl('/login');
  return (await roles.current()) === 'organiser' || router.parseUrl('/home');
};
