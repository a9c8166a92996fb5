import type { BrowserContext, Page } from 'playwright-core';
import { appPages } from '../src/app/frame/app-pages';
import { openMenu } from './helpers';

/**
 * Every `securitypolicyviolation` event of the context's pages, from the first script on: what
 * the Content-Security-Policy blocked, and where. Reported through a binding, so a reload or a
 * navigation loses none.
 */
export async function recordPolicyViolations(context: BrowserContext): Promise<string[]> {
  const seen: string[] = [];
  await context.exposeBinding(
    'reportPolicyViolation',
    (_source, text: string) => void seen.push(text),
  );
  await context.addInitScript(`document.addEventListener('securitypolicyviolation', (event) =>
    window.reportPolicyViolation(event.effectiveDirective + ' blocked ' + (event.blockedURI || 'inline') +
      ' at ' + (event.sourceFile || location.pathname) + ':' + event.lineNumber));`);
  return seen;
}

/**
 * The screen at the top of the root outlet once Ionic has shown it, the screen it replaced gone
 * or hidden, and its images loaded.
 */
export async function shownScreen(page: Page, tag: string): Promise<void> {
  await page
    .locator(
      `ion-router-outlet#main-content > ${tag}:not(.ion-page-hidden):not(.ion-page-invisible)`,
    )
    .waitFor();
  await page.waitForFunction(
    () =>
      document.querySelectorAll('ion-router-outlet#main-content > .ion-page:not(.ion-page-hidden)')
        .length === 1 && [...document.images].every((image) => image.complete),
  );
}

/**
 * Opens each entry of the side menu in turn, from a signed-in screen, waiting for its screen. A
 * screen without a menu button (the uploader) is left for home first.
 */
export async function visitEveryMenuEntry(page: Page): Promise<void> {
  const menuButton = page.locator(
    'ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-menu-button',
  );
  for (const entry of appPages) {
    if (!(await menuButton.count())) {
      await page.goto('/home');
      await shownScreen(page, 'app-home');
    }
    await (await openMenu(page)).locator('ion-item', { hasText: entry.title }).click();
    await page.waitForURL((url) => url.pathname === entry.url);
    await shownScreen(page, `app-${entry.url.slice(1)}`);
  }
}
