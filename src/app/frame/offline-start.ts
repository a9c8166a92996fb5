import { DOCUMENT, Injectable, inject } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';

/**
 * On the first visit config.json is read before the service worker takes the page, so the
 * worker's cache lacks it and the next start with no network would find nothing to start
 * from: once the worker controls the page, config.json is read again, through it.
 */
@Injectable({ providedIn: 'root' })
export class OfflineStart {
  private readonly updates = inject(SwUpdate);
  private readonly document = inject(DOCUMENT);

  start(): void {
    const workers = this.document.defaultView?.navigator.serviceWorker;
    if (!this.updates.isEnabled || !workers || workers.controller) return;
    workers.addEventListener(
      'controllerchange',
      () => void fetch('config.json').catch(() => undefined),
      { once: true },
    );
  }
}
