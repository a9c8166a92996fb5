import { TestBed } from '@angular/core/testing';
import { AfterFirstScreen } from './after-first-screen';
import { afterFirstScreenAndQuietNetwork } from './when-network-quiet';

describe('afterFirstScreenAndQuietNetwork', () => {
  let resourceLoaded: () => void;
  let registered: boolean;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal(
      'PerformanceObserver',
      class {
        constructor(callback: () => void) {
          resourceLoaded = callback;
        }
        observe() {}
        disconnect() {}
      },
    );
    registered = false;
    TestBed.runInInjectionContext(afterFirstScreenAndQuietNetwork).subscribe(
      () => (registered = true),
    );
  });
  /** Shows the first screen and waits until the gate for deferred work has opened. */
  async function firstScreenShown(): Promise<void> {
    const gate = TestBed.inject(AfterFirstScreen);
    let open = false;
    void gate.whenOpen.then(() => (open = true));
    gate.screenShown();
    while (!open) await vi.advanceTimersByTimeAsync(10);
  }

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('waits for the first screen, then for two seconds in which no resource finished loading', async () => {
    await vi.advanceTimersByTimeAsync(10_000);
    expect(registered).toBe(false);

    await firstScreenShown();
    await vi.advanceTimersByTimeAsync(1_900);
    resourceLoaded();
    await vi.advanceTimersByTimeAsync(1_900);
    expect(registered).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(registered).toBe(true);
  });

  it('comes a minute after the first screen however busy the network stays', async () => {
    await firstScreenShown();
    for (let second = 0; second < 59; second++) {
      resourceLoaded();
      await vi.advanceTimersByTimeAsync(1_000);
    }
    expect(registered).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(registered).toBe(true);
  });
});
