import { TestBed } from '@angular/core/testing';
import {
  ActivatedRouteSnapshot,
  CanActivateFn,
  GuardResult,
  RouterStateSnapshot,
} from '@angular/router';
import { authGuard } from '../frame/auth.guard';
import { organiserGuard } from '../frame/organiser.guard';

function run(guard: CanActivateFn): Promise<GuardResult> {
  return TestBed.runInInjectionContext(
    () => guard({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot) as Promise<GuardResult>,
  );
}

/** The route guard's answer for the members the test set up; it reads neither the route nor the state. */
export function runAuthGuard(): Promise<GuardResult> {
  return run(authGuard);
}

/** The organisers' guard's answer, as `runAuthGuard`. */
export function runOrganiserGuard(): Promise<GuardResult> {
  return run(organiserGuard);
}
