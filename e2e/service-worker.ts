import { Page } from '@playwright/test';
import { expect } from './fixtures';
import { openApp } from './helpers';

/** Paths of every response the worker keeps, whatever its cache. */
export function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys())
        paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

/** The app's files (as listed in ngsw.json) that no cache of the worker holds yet. */
async function missingFromCache(): Promise<string[]> {
  const manifest = (await (await fetch('/ngsw.json', { cache: 'no-store' })).json()) as {
    assetGroups: { urls: string[] }[];
  };
  const cached = new Set<string>();
  for (const name of await caches.keys()) {
    for (const request of await (await caches.open(name)).keys())
      cached.add(new URL(request.url).pathname);
  }
  return manifest.assetGroups.flatMap((group) => group.urls).filter((url) => !cached.has(url));
}

/** Waits until the service worker controls the page (it takes the page it installs from) and holds every file of the build. */
export async function workerControls(page: Page): Promise<void> {
  // The app registers the worker once it is stable (or after 30 s at the latest).
  await page.evaluate(() => navigator.serviceWorker.ready, undefined);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  await expect
    .poll(() => page.evaluate(missingFromCache), {
      timeout: 30_000,
      message: 'files not cached yet',
    })
    .toEqual([]);
}

/**
 * Waits until the service worker controls the page and holds every file of the build in its
 * caches, so that the app can start with no network.
 */
export async function installOffline(page: Page): Promise<void> {
  await openApp(page, '/');
  await page.evaluate(() => navigator.serviceWorker.ready, undefined);
  await page.reload();
  await workerControls(page);
}
