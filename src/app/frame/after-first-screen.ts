import { Injectable, signal } from '@angular/core';

/** The longest an idle moment is awaited once the first screen is up. */
const LONGEST_IDLE_WAIT_MS = 3000;

/**
 * The gate for work that can wait: the side menu, the other screens' code, the alert's code. It
 * opens at the first idle moment after the frame has shown its first screen; an idle moment
 * before that is only a pause while that screen's files arrive, and work started then would
 * compete with them for the network and the main thread.
 */
@Injectable({ providedIn: 'root' })
export class AfterFirstScreen {
  private readonly opened = signal(false);
  /** True from the first idle moment after the first screen was shown. */
  readonly open = this.opened.asReadonly();
  private resolveOpen!: () => void;
  readonly whenOpen = new Promise<void>((resolve) => (this.resolveOpen = resolve));
  private shown = false;

  /** Told by the frame each time its outlet has shown a screen; only the first counts. */
  screenShown(): void {
    if (this.shown) return;
    this.shown = true;
    whenIdle(() => {
      this.opened.set(true);
      this.resolveOpen();
    });
  }
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback(run, { timeout: LONGEST_IDLE_WAIT_MS });
  else setTimeout(run, 500);
}
