import { Injectable } from '@angular/core';
import { Route, PreloadingStrategy } from '@angular/router';
import { Observable, shareReplay, switchMap } from 'rxjs';

/** How long preloading waits for an idle moment before it starts anyway. */
const LONGEST_WAIT_MS = 3000;

/**
 * Preloads every lazy screen, as `PreloadAllModules` does, but only once the browser is idle
 * after the first screen: fetching and parsing the other screens would otherwise compete with
 * building the one the member is waiting for.
 */
@Injectable({ providedIn: 'root' })
export class PreloadAllWhenIdle implements PreloadingStrategy {
  private readonly idle$ = new Observable<void>((subscriber) => {
    const done = () => {
      subscriber.next();
      subscriber.complete();
    };
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(done, { timeout: LONGEST_WAIT_MS });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(done, 500);
    return () => clearTimeout(id);
  }).pipe(shareReplay(1));

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return this.idle$.pipe(switchMap(() => load()));
  }
}
