import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import { AfterFirstScreen } from './after-first-screen';
import { PreloadAllWhenIdle } from './idle-preloading';

describe('PreloadAllWhenIdle', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads no screen before the first screen is up and the browser idle, then every screen once', async () => {
    const strategy = TestBed.inject(PreloadAllWhenIdle);
    const loads = ['home', 'profile'].map((name) => vi.fn(() => of(name)));
    const loaded: unknown[] = [];
    for (const load of loads) strategy.preload({}, load).subscribe((m) => loaded.push(m));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(loads.map((l) => l.mock.calls.length)).toEqual([0, 0]);

    TestBed.inject(AfterFirstScreen).screenShown();
    await vi.runAllTimersAsync();
    expect(loads.map((l) => l.mock.calls.length)).toEqual([1, 1]);
    expect(loaded).toEqual(['home', 'profile']);

    // A later navigation preloads what is left at once: the start is long over.
    const late = vi.fn(() => of('feed'));
    strategy.preload({}, late).subscribe();
    await Promise.resolve();
    expect(late).toHaveBeenCalledTimes(1);
  });
});
