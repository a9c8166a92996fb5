/*
 * Uses fake timers to show that elapsed time alone leaves the gate shut, and that it opens once a
 * screen has been shown.
 */
import { TestBed } from '@angular/core/testing';
import { AfterFirstScreen } from './after-first-screen';

describe('AfterFirstScreen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('stays shut until a screen has been shown, then opens at the next idle moment, once', async () => {
    const gate = TestBed.inject(AfterFirstScreen);
    let opened = 0;
    void gate.whenOpen.then(() => opened++);

    await vi.advanceTimersByTimeAsync(60_000);
    expect(gate.open()).toBe(false);
    expect(opened).toBe(0);

    // The second call comes before the idle moment and must not schedule another opening.
    gate.screenShown();
    gate.screenShown();
    await vi.runAllTimersAsync();
    expect(gate.open()).toBe(true);
    expect(opened).toBe(1);

    // Later screens change nothing: the gate stays open.
    gate.screenShown();
    await vi.runAllTimersAsync();
    expect(gate.open()).toBe(true);
  });
});
