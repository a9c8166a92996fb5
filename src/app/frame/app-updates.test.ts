import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SwUpdate, VersionEvent } from '@angular/service-worker';
import { NavigationEnd, Router } from '@angular/router';
import { Subject } from 'rxjs';
import { AppUpdates } from './app-updates';

const version = { hash: 'next', appData: undefined };
/**
 * The version events that must not lead to an activation; only VERSION_READY does.
 */
const events: [string, VersionEvent][] = [
  ['a release found but still downloading', { type: 'VERSION_DETECTED', version }],
  [
    'a release that failed to download',
    { type: 'VERSION_INSTALLATION_FAILED', version, error: 'offline' },
  ],
  ['no release to install', { type: 'NO_NEW_VERSION_DETECTED', version }],
];

function setUp(isEnabled = true) {
  const versionUpdates = new Subject<VersionEvent>();
  const unrecoverable = new Subject<{ type: 'UNRECOVERABLE_STATE'; reason: string }>();
  let activated!: () => void;
  // The promise stays pending until activate() is called. Its resolver exists only after
  // activateUpdate has run, so a test must announce the release first.
  const activateUpdate = vi.fn(
    () => new Promise<boolean>((resolve) => (activated = () => resolve(true))),
  );
  const reload = vi.fn();
  // A bare EventTarget takes the document's listeners. Its method is bound because it would fail
  // when called on the plain object that replaces the document.
  const page = new EventTarget();
  const routerEvents = new Subject<unknown>();
  TestBed.configureTestingModule({
    providers: [
      { provide: SwUpdate, useValue: { isEnabled, versionUpdates, unrecoverable, activateUpdate } },
      {
        provide: DOCUMENT,
        useValue: { location: { reload }, addEventListener: page.addEventListener.bind(page) },
      },
      { provide: Router, useValue: { events: routerEvents } },
    ],
  });
  TestBed.inject(AppUpdates).start();
  return {
    versionUpdates,
    unrecoverable,
    activateUpdate,
    // Looks up the resolver when called; returning the variable itself would hand out undefined.
    activate: () => activated(),
    reload,
    type: () => page.dispatchEvent(new Event('input')),
    navigate: () => routerEvents.next(new NavigationEnd(1, '/home', '/home')),
  };
}

describe('AppUpdates', () => {
  it('activates a downloaded release, then reloads onto it', async () => {
    const sw = setUp();
    sw.versionUpdates.next({
      type: 'VERSION_READY',
      currentVersion: { hash: 'old' },
      latestVersion: { hash: 'next' },
    });
    expect(sw.activateUpdate).toHaveBeenCalledTimes(1);
    expect(sw.reload).not.toHaveBeenCalled();
    sw.activate();
    // The reload follows the resolved promise, not the call to activate(), so it has to be
    // awaited.
    await vi.waitFor(() => expect(sw.reload).toHaveBeenCalledTimes(1));
  });

  it('keeps a screen the member has typed into until the next screen opens', async () => {
    const sw = setUp();
    sw.type();
    sw.versionUpdates.next({
      type: 'VERSION_READY',
      currentVersion: { hash: 'old' },
      latestVersion: { hash: 'next' },
    });
    sw.activate();
    // Lets the steps that follow the activation run, so that the missing reload is a decision and
    // not just a delay.
    await Promise.resolve();
    await Promise.resolve();
    expect(sw.reload).not.toHaveBeenCalled();
    // The end of a navigation releases the postponed reload at once, without a second activation.
    sw.navigate();
    expect(sw.reload).toHaveBeenCalledTimes(1);
  });

  it.each(events)('leaves the page alone on %s', async (_, event) => {
    const sw = setUp();
    sw.versionUpdates.next(event);
    await Promise.resolve();
    expect(sw.activateUpdate).not.toHaveBeenCalled();
    expect(sw.reload).not.toHaveBeenCalled();
  });

  it('reloads from the network when the cached build is broken', () => {
    const sw = setUp();
    sw.unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'evicted' });
    expect(sw.reload).toHaveBeenCalledTimes(1);
  });

  // The same events are sent with isEnabled false, so it is the flag that keeps them from having
  // an effect.
  it('does nothing without a service worker (development builds, old browsers)', () => {
    const sw = setUp(false);
    sw.versionUpdates.next({
      type: 'VERSION_READY',
      currentVersion: { hash: 'old' },
      latestVersion: { hash: 'next' },
    });
    sw.unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'evicted' });
    expect(sw.activateUpdate).not.toHaveBeenCalled();
    expect(sw.reload).not.toHaveBeenCalled();
  });
});
