import { inject } from '@angular/core';
import { CanActivateFn } from '@angular/router';
import { AuthService } from '../features/account/auth.service';

export const authGuard: CanActivateFn = () => inject(AuthService).canActivate();
