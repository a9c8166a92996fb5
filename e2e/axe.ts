import AxeBuilder from '@axe-core/playwright';
import { Page } from '@playwright/test';

/**
 * The serious and critical axe findings on the page, or within `scope` (a selector) when given,
 * each as its rule and the elements it hit: a failing test then says what and where.
 */
export async function seriousViolations(page: Page, scope?: string) {
  await fadesFinished(page);
  const axe = new AxeBuilder({ page });
  const { violations } = await (scope ? axe.include(scope) : axe).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ id: v.id, nodes: v.nodes.map((n) => n.target.join(' ')) }));
}

/** Text still fading in would be judged at part of its contrast; endless animations (spinners) are left running. */
export async function fadesFinished(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}
