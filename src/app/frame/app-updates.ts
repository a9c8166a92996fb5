import { DOCUMENT, Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { SwUpdate } from '@angular/service-worker';
import { filter, take } from 'rxjs';

/**
 * Puts a new release in place as soon as the service worker has it: the worker checks for one
 * at every start, and a member who keeps the app open still moves off the old build. A member
 * who has typed something keeps the screen until moving to the next one, so nothing is lost.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  private readonly updates = inject(SwUpdate);
  private readonly document = inject(DOCUMENT);
  private readonly router = inject(Router);
  private typed = false;

  start(): void {
    if (!this.updates.isEnabled) return;
    this.document.addEventListener('input', () => (this.typed = true), {
      capture: true,
      once: true,
    });
    this.updates.versionUpdates
      .pipe(filter((event) => event.type === 'VERSION_READY'))
      .subscribe(
        () => void this.updates.activateUpdate().then(() => this.reloadWithoutLosingInput()),
      );
    // The cached build cannot be served whole (the browser evicted some of its files): only a
    // reload from the network recovers.
    this.updates.unrecoverable.subscribe(() => this.reload());
  }

  private reloadWithoutLosingInput(): void {
    if (!this.typed) return this.reload();
    this.router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd),
        take(1),
      )
      .subscribe(() => this.reload());
  }

  private reload(): void {
    this.document.location.reload();
  }
}
