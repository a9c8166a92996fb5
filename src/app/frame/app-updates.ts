import { DOCUMENT, Injectable, inject } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { filter } from 'rxjs';

/**
 * Puts a new release in place as soon as the service worker has it: the worker checks for one
 * at every start, and a member who keeps the app open still moves off the old build.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  private readonly updates = inject(SwUpdate);
  private readonly document = inject(DOCUMENT);

  start(): void {
    if (!this.updates.isEnabled) return;
    this.updates.versionUpdates
      .pipe(filter((event) => event.type === 'VERSION_READY'))
      .subscribe(() => void this.updates.activateUpdate().then(() => this.reload()));
    // The cached build can no longer be served whole (its files were evicted): only a reload
    // from the network recovers.
    this.updates.unrecoverable.subscribe(() => this.reload());
  }

  private reload(): void {
    this.document.location.reload();
  }
}
