/*
 * Follows a password reset from the link that the admin command prints to a sign-in with the new
 * password. `resetLink` fetches the link, `setNewPassword` submits the form behind it, and
 * `tryLogin` shows which password counts. The last two stop at the click, so the caller has to
 * deal with the alert or screen that follows. The first test also keeps a session open in a second
 * browser context to see it end.
 */
import { Page } from '@playwright/test';
import { admin } from './admin-cli';
import { seriousViolations } from './axe';
import { closeAlert, createMember, fillField, openApp, registerMember, screen } from './helpers';
import { expect, test } from './fixtures';

/**
 * The localStorage entry where the app keeps its session as JSON, with the token inside.
 */
const SESSION_KEY = 'vantra.session';

/** The link `members reset-password` prints for the address. */
async function resetLink(server: Parameters<typeof admin>[0], email: string): Promise<string> {
  // The link is the last line printed. Without `trim`, the closing line break would make the last
  // element an empty string.
  const printed = (await admin(server, 'members', 'reset-password', email)).trim().split('\n');
  return printed[printed.length - 1];
}

/**
 * Loads the link afresh on each call and fills both fields alike, so a refusal concerns the link
 * and not a mismatch.
 */
async function setNewPassword(page: Page, link: string, password: string) {
  await page.goto(link);
  const form = await screen(page, 'app-reset-password');
  await fillField(form, 'password', password);
  await fillField(form, 'cpassword', password);
  await form.getByRole('button', { name: 'Guardar contraseña' }).click();
  return form;
}

/**
 * Does not navigate: the login screen must already be showing, as it is after a successful reset
 * or a refused login.
 */
async function tryLogin(page: Page, email: string, password: string) {
  const login = await screen(page, 'app-login');
  await fillField(login, 'email', email);
  await fillField(login, 'password', password);
  await login.getByRole('button', { name: 'Acceder' }).click();
}

test.describe('a forgotten password', () => {
  test('the link opens "Nueva contraseña"; the new password works, the old one and old sessions do not', async ({
    page,
    browser,
    baseURL,
    server,
    request,
  }) => {
    // A separate context has its own localStorage, so this member stays signed in there while
    // `page` is signed out.
    const signedInElsewhere = await browser.newContext({ baseURL });
    const otherDevice = await signedInElsewhere.newPage();
    const member = await registerMember(otherDevice);
    // Read before the reset, because the app drops the stored session afterwards. The key is
    // passed as an argument since the function runs in the browser, where the test's constants do
    // not exist.
    const oldToken = await otherDevice.evaluate(
      (key) => JSON.parse(localStorage.getItem(key)!).token,
      SESSION_KEY,
    );

    const link = await resetLink(server, member.email);
    expect(link).toMatch(new RegExp(`^${server.url}/reset-password\\?token=[\\w-]{43}$`));
    // Only looks at the form. `setNewPassword` opens the same link again below, so merely visiting
    // it must not use it up.
    await page.goto(link);
    const form = await screen(page, 'app-reset-password');
    await expect(form.locator('ion-title')).toHaveText('Nueva contraseña');
    await expect(form.getByRole('button', { name: 'Guardar contraseña' })).toBeDisabled();
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: 'tmp/screens/reset-password.png' });

    await setNewPassword(page, link, 'clave-nueva');
    await closeAlert(page, 'Correcto', 'Contraseña cambiada. Accede con la nueva contraseña');
    // The old password goes first: its refusal leaves the login screen open for the next attempt,
    // whereas a successful login would leave it.
    await tryLogin(page, member.email, member.password);
    await closeAlert(page, 'Error', 'Datos de acceso incorrectos');
    await tryLogin(page, member.email, 'clave-nueva');
    await screen(page, 'app-home');

    // Asks the server directly with the old token, so the 401 shows that the session has ended
    // there and not just in the app.
    const oldSession = await request.get('/api/auth/session', {
      headers: { authorization: `Bearer ${oldToken}` },
    });
    expect(oldSession.status()).toBe(401);
    await otherDevice.reload();
    await expect
      .poll(() => otherDevice.evaluate((key) => localStorage.getItem(key), SESSION_KEY))
      .toBeNull();
    await openApp(otherDevice, '/home');
    await screen(otherDevice, 'app-login');
    await signedInElsewhere.close();
  });

  test('a used link, or one whose token was changed, is refused and changes nothing', async ({
    page,
    browser,
    baseURL,
    server,
  }) => {
    const member = await createMember(browser, baseURL!);
    const link = await resetLink(server, member.email);
    // Replacing the last four characters keeps the token's length, so only its value is wrong.
    // Trying this before the real link also shows that a failed attempt does not use the real one
    // up.
    await setNewPassword(page, link.slice(0, -4) + 'AAAA', 'clave-falsa');
    await closeAlert(
      page,
      'Error',
      'El enlace no es válido o ya se usó. Pide otro al administrador del club',
    );
    await expect(page).toHaveURL(/\/reset-password\?token=/);

    await setNewPassword(page, link, 'clave-nueva');
    await closeAlert(page, 'Correcto', 'Contraseña cambiada. Accede con la nueva contraseña');
    await setNewPassword(page, link, 'otra-clave');
    await closeAlert(
      page,
      'Error',
      'El enlace no es válido o ya se usó. Pide otro al administrador del club',
    );

    // A refused link is no dead end: the screen's back control leads to the login screen.
    await (
      await screen(page, 'app-reset-password')
    )
      .getByRole('button', { name: 'Volver' })
      .click();
    await screen(page, 'app-login');
    // The password from the one accepted reset still works, so neither refused attempt replaced
    // it.
    await tryLogin(page, member.email, 'clave-nueva');
    await screen(page, 'app-home');
  });
});
