import { expect, test } from './fixtures';
import { openApp, registerMember, screen } from './helpers';

test('a path that matches no entry opens home: the login screen while signed out, home once signed in', async ({
  page,
}) => {
  for (const path of ['/nada', '/home/extra', '/tabs/feed']) {
    await openApp(page, path);
    await screen(page, 'app-login');
    await expect(page, path).toHaveURL(/\/login$/);
  }
  await registerMember(page);
  for (const path of ['/nada', '/tabs/feed']) {
    // Cold, and as a browser's back or forward control would arrive at it.
    await openApp(page, path);
    await screen(page, 'app-home');
    await expect(page, path).toHaveURL(/\/home$/);
    await page.evaluate((p) => {
      history.pushState(null, '', p);
      dispatchEvent(new PopStateEvent('popstate', { state: null }));
    }, path);
    await expect(page, path).toHaveURL(/\/home$/);
    await screen(page, 'app-home');
  }
});

test('once the first screen is shown, every screen module of the table is fetched without being visited', async ({
  page,
}) => {
  // The production build names each screen's component by its selector in the chunk that holds
  // it, quoted in whichever way the minifier chose.
  const defined = new Set<string>();
  page.on('response', async (response) => {
    if (!response.url().endsWith('.js')) return;
    const body = await response.text().catch(() => '');
    for (const [, tag] of body.matchAll(/selectors:\[\[["'`](app-[a-z-]+)["'`]\]\]/g))
      defined.add(tag);
  });
  await openApp(page, '/login');
  await screen(page, 'app-login');
  const modules = [
    'app-home',
    'app-register',
    'app-activities',
    'app-retos-firebase',
    'app-profile',
    'app-uploader',
    'app-feed',
  ];
  await expect.poll(() => modules.filter((tag) => !defined.has(tag))).toEqual([]);
});
