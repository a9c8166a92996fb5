import { Browser, Locator, Page } from '@playwright/test';
import { ClubServer } from './club-server';
import { openMenu, registerMember, screen } from './helpers';

/** A member on a phone of their own, registered, with the feed opened from the side menu. */
export async function memberOnFeed(browser: Browser, server: ClubServer, firstName: string) {
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 390, height: 844 },
  });
  const page = await context.newPage();
  const member = await registerMember(page, { firstName });
  const feed = await openFeed(page);
  return { page, feed, member, close: () => context.close() };
}

export async function openFeed(page: Page): Promise<Locator> {
  await (await openMenu(page)).locator('ion-item', { hasText: 'Publicaciones' }).click();
  return screen(page, 'app-feed');
}
