import { Observable } from 'rxjs';

/** How long no resource may have finished loading before the network counts as quiet. */
const QUIET_MS = 2_000;
/** By then in any case: a page that keeps the network busy still gets its offline copy. */
const LATEST_MS = 60_000;

/**
 * Emits once the page has loaded and then no resource has finished loading for QUIET_MS: the
 * first screen, its lazy parts and the screens preloaded after it are all in. The service worker
 * is registered then, so that its download of the whole app never competes with what the member
 * is waiting for on a slow phone link.
 */
export function whenNetworkQuiet(): Observable<void> {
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
    const start = () => {
      resources.observe({ type: 'resource' });
      wait();
    };
    if (document.readyState === 'complete') start();
    else addEventListener('load', start, { once: true });
    return () => {
      clearTimeout(quiet);
      clearTimeout(latest);
      resources.disconnect();
      removeEventListener('load', start);
    };
  });
}
