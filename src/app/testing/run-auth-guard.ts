import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, GuardResult, RouterStateSnapshot } from '@angular/router';
import { authGuard } from '../frame/auth.guard';

/** The route guard's answer for the members the test set up; it reads neither the route nor the state. */
export function runAuthGuard(): Promise<GuardResult> {
  return TestBed.runInInjectionContext(
    () => authGuard({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot) as Promise<GuardResult>,
  );
}
