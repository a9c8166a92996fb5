import { expect, test } from './fixtures';
import { openApp, registerMember, screen } from './helpers';

test('a path that matches no entry is refused: the shown screen stays and the console says why', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await registerMember(page);
  // A further segment after a path of the table, and a path with a table entry's name under a prefix the table lacks.
  for (const path of ['/home/extra', '/tabs/feed']) {
    // As a browser's back or forward control would arrive at it.
    await page.evaluate((p) => {
      history.pushState(null, '', p);
      dispatchEvent(new PopStateEvent('popstate', { state: null }));
    }, path);
    await expect.poll(() => errors.some((e) => e.includes(path.slice(1))), path).toBe(true);
    await expect(page).toHaveURL(/\/home$/);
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
    for (const [, tag] of body.matchAll(/selectors:\[\[["'`](app-[a-z-]+)["'`]\]\]/g)) defined.add(tag);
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
