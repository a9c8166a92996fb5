import { EnvironmentProviders } from '@angular/core';
import { provideIonic } from '../frame/ionic';

/**
 * The app's own Ionic wiring (frame/ionic.ts), so a test runs what the app runs; overlays open and
 * close without animation, so no test waits for one.
 */
export function provideTestIonic(): EnvironmentProviders {
  return provideIonic({ animated: false });
}
