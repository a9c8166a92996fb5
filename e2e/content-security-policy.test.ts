import { expect, test } from './fixtures';
import {
  closeAlert,
  fillField,
  openAlert,
  openMenu,
  registerMember,
  screen,
  signIn,
} from './helpers';
import { saveRule } from './normas-form';
import { recordPolicyViolations, shownScreen, visitEveryMenuEntry } from './policy-violations';
import { uploadPng } from './uploading';

test('every screen works under the security policy: nothing is blocked from sign-in to an upload', async ({
  browser,
  baseURL,
}) => {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    locale: 'es-ES',
  });
  const violations = await recordPolicyViolations(context);
  const page = await context.newPage();
  const member = await registerMember(page);

  // Signed out and in again: the login screen, its alert, then home.
  await (await openMenu(page)).locator('ion-item', { hasText: 'Salir' }).click();
  const login = await screen(page, 'app-login');
  await fillField(login, 'email', member.email);
  await fillField(login, 'password', 'otra-clave');
  await login.getByRole('button', { name: 'Acceder' }).click();
  await closeAlert(page, 'Error', 'Datos de acceso incorrectos');
  await signIn(page, member.email, member.password);

  await visitEveryMenuEntry(page);

  // The rules' edit dialog, on a rule of one's own.
  await page.goto('/normas');
  const normas = await screen(page, 'app-normas');
  await saveRule(page, normas, {
    nombre: 'Contrarreloj',
    deporte: 'Road',
    criterio: 'Tiempo',
    minValor: '60',
    coeficiente: '1.5',
  });
  await normas.getByRole('button', { name: 'Editar norma' }).click();
  const dialog = page.locator('ion-modal.editar-norma.show-modal');
  await expect(dialog.getByText('Editar Norma')).toBeVisible();
  await dialog.getByRole('button', { name: 'Editar' }).click();
  await expect(dialog).toHaveCount(0);

  // An upload, its preview shown from the CDN.
  await page.goto('/uploader');
  const uploader = await screen(page, 'app-uploader');
  await uploadPng(uploader);
  await shownScreen(page, 'app-uploader');
  await expect(openAlert(page)).toHaveCount(0);

  expect(violations).toEqual([]);
  await context.close();
});
