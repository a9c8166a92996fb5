import { Page } from 'playwright-core';

/** The app's sign-in screen, shown and able to take input. */
export const LOGIN_READY =
  'ion-router-outlet > app-login:not(.ion-page-invisible) input[formcontrolname=email]';
/** The blank Ionic page (bench/blank-app), shown. */
export const BLANK_READY = 'ion-router-outlet > app-blank:not(.ion-page-invisible) ion-title';

/**
 * Opens `url` and returns the milliseconds from the start of navigation until `ready` matches.
 * The page reports the moment itself, through a binding: evaluating anything in it (as
 * `waitForFunction` does) would first inject Playwright's own script, tens of milliseconds of
 * parsing on the page's main thread in the middle of the start being measured.
 */
export async function timeUntilReady(page: Page, url: string, ready: string): Promise<number> {
  let reported!: (ms: number) => void;
  const readyAt = new Promise<number>((resolve) => (reported = resolve));
  await page.exposeFunction('reportReady', (ms: number) => reported(ms));
  // A string, not a function: the TypeScript runner adds helpers to functions that the page lacks.
  await page.addInitScript(`(() => {
    const check = () => document.querySelector(${JSON.stringify(ready)})
      ? window.reportReady(performance.now())
      : requestAnimationFrame(check);
    requestAnimationFrame(check);
  })()`);
  await page.goto(url, { waitUntil: 'commit' });
  return readyAt;
}
