import { Page } from '@playwright/test';
import { admin } from './admin-cli';
import { seriousViolations } from './axe';
import {
  closeAlert,
  fillField,
  openAlert,
  openApp,
  openMenu,
  registerMember,
  screen,
} from './helpers';
import { expect, test, uniqueEmail } from './fixtures';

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

  test('the home screen has no serious violation and its menu button is named', async ({
    page,
  }) => {
    await registerMember(page);
    const home = await screen(page, 'app-home');
    await expect(home.getByRole('button', { name: 'Abrir menú' })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
  });
});

/** Waits until the alert has faded in: mid-fade its text would be judged at part of its contrast. */
async function alertShown(page: Page): Promise<void> {
  await expect(openAlert(page).locator('.alert-wrapper')).toHaveCSS('opacity', '1');
}

test.describe('accessibility of the menu, the alerts and the remaining screens', () => {
  test('every alert of sign-in and registration, and the open menu, have no serious violation', async ({
    page,
  }) => {
    await openApp(page, '/login');
    const login = await screen(page, 'app-login');
    await fillField(login, 'email', uniqueEmail('nadie'));
    await fillField(login, 'password', 'secreto123');
    await login.getByRole('button', { name: 'Acceder' }).click();
    await alertShown(page);
    expect(await seriousViolations(page)).toEqual([]);
    await closeAlert(page, 'Error', 'Usuario no registrado');

    await openApp(page, '/register');
    const register = await screen(page, 'app-register');
    await fillField(register, 'email', uniqueEmail());
    await fillField(register, 'password', 'secreto123');
    await fillField(register, 'cpassword', 'Secreto123');
    await register.getByRole('button', { name: 'Registrar' }).click();
    await alertShown(page);
    expect(await seriousViolations(page)).toEqual([]);
    await closeAlert(page, 'Error', 'Las contraseñas no coinciden');

    await fillField(register, 'cpassword', 'secreto123');
    await register.getByRole('button', { name: 'Registrar' }).click();
    await screen(page, 'app-home');
    await alertShown(page);
    expect(await seriousViolations(page)).toEqual([]);
    await closeAlert(page, 'Correcto', 'Bienvenido!.El registro se realizó correctamente');

    const menu = await openMenu(page);
    await expect(menu.locator('ion-item ion-label')).toHaveText(
      [
        ' Inicio ',
        ' Retos ',
        ' Actividades ',
        ' Normas ',
        ' Perfil ',
        ' Subir imagen ',
        ' Publicaciones ',
        ' Salir ',
      ],
      { useInnerText: false },
    );
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('the rules, challenges and placeholder screens have no serious violation; their menu buttons are named', async ({
    page,
    server,
  }) => {
    await admin(
      server,
      'retos',
      'add',
      '--name',
      'Otoño en ruta',
      '--start',
      '2026-10-01',
      '--activo',
    );
    await registerMember(page);
    for (const { entry, tag } of [
      { entry: 'Normas', tag: 'app-normas' },
      { entry: 'Retos', tag: 'app-retos-firebase' },
    ]) {
      await (await openMenu(page)).locator('ion-item', { hasText: entry }).click();
      const shown = await screen(page, tag);
      await expect(shown.getByRole('button', { name: 'Abrir menú' })).toBeVisible();
      expect(await seriousViolations(page), tag).toEqual([]);
      if (tag === 'app-normas') {
        // The creation form's sport picker, open as its pop-over list.
        await shown.locator('app-norma ion-select[formcontrolname="deporte"]').click();
        const popover = page.locator('ion-popover:not(.overlay-hidden)');
        await expect(popover.locator('.popover-wrapper')).toHaveCSS('opacity', '1');
        await expect(popover.getByRole('radio')).toHaveCount(5);
        expect(await seriousViolations(page), 'sport picker').toEqual([]);
        await page.keyboard.press('Escape');
        await expect(popover).toHaveCount(0);
      }
    }
    await expect(page.locator('app-retos-firebase ion-card')).toHaveCount(1);

    await openApp(page, '/reto');
    const reto = await screen(page, 'app-reto');
    await expect(reto).toHaveText('reto works!');
    expect(await seriousViolations(page)).toEqual([]);
  });
});
