import AxeBuilder from '@axe-core/playwright';
import { Page } from '@playwright/test';
import { openApp, registerMember, screen } from './helpers';
import { expect, test } from './fixtures';

async function seriousViolations(page: Page) {
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ id: v.id, nodes: v.nodes.map((n) => n.target.join(' ')) }));
}

test.describe('accessibility of sign-in, registration and home', () => {
  test('the login and registration screens have no serious violation', async ({ page }) => {
    await openApp(page, '/login');
    await screen(page, 'app-login');
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByRole('link', { name: 'Crear una cuenta' }).click();
    const register = await screen(page, 'app-register');
    await expect(register.getByRole('button', { name: 'Volver' })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('the home screen has no serious violation and its menu button is named', async ({ page }) => {
    await registerMember(page);
    const home = await screen(page, 'app-home');
    await expect(home.getByRole('button', { name: 'Abrir menú' })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
  });
});
