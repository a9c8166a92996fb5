import { expect, test } from './fixtures';
import { registerMember, screen } from './helpers';

test('a path that matches no entry is refused: the shown screen stays and the console says why', async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await registerMember(page);
  // A further segment after a path of the table, and the address post creation once led to.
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
