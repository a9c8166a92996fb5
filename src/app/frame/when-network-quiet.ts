import { inject } from '@angular/core';
import { from, Observable, switchMap } from 'rxjs';
import { AfterFirstScreen } from './after-first-screen';

/** How long no resource may have finished loading before the network counts as quiet. */
const QUIET_MS = 2_000;
/** By then in any case: a page that keeps the network busy still gets its offline copy. */
const LATEST_MS = 60_000;

/**
 * When to register the service worker: once the first screen is up and then no resource has
 * finished loading for QUIET_MS (the screens preloaded after it are in too), so that the worker's
 * download of the whole app never competes with what the member is waiting for on a slow link.
 * Called, as Angular calls a registration strategy, where `inject` works.
 */
export function afterFirstScreenAndQuietNetwork(): Observable<void> {
  return from(inject(AfterFirstScreen).whenOpen).pipe(switchMap(() => networkQuiet()));
}

function networkQuiet(): Observable<void> {
  return new Observable<void>((subscriber) => {
    let quiet: ReturnType<typeof setTimeout> | undefined;
    const emit = () => {
      subscriber.next();
      subscriber.complete();
    };
    const latest = setTimeout(emit, LATEST_MS);
    const wait = () => {
      clearTimeout(quiet);
      quiet = setTimeout(emit, QUIET_MS);
    };
    const resources = new PerformanceObserver(wait);
    resources.observe({ type: 'resource' });
    wait();
    return () => {
      clearTimeout(quiet);
      clearTimeout(latest);
      resources.disconnect();
    };
  });
}
