import { Injectable, inject } from '@angular/core';
import { Route, PreloadingStrategy } from '@angular/router';
import { Observable, from, switchMap } from 'rxjs';
import { AfterFirstScreen } from './after-first-screen';

/**
 * Preloads every lazy screen, as `PreloadAllModules` does, but only once the first screen is up
 * and the browser is idle: fetching and parsing the other screens would otherwise compete with
 * building the one the member is waiting for.
 */
@Injectable({ providedIn: 'root' })
export class PreloadAllWhenIdle implements PreloadingStrategy {
  private readonly afterFirstScreen = inject(AfterFirstScreen);

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return from(this.afterFirstScreen.whenOpen).pipe(switchMap(() => load()));
  }
}
