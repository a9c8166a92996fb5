/*
 * Checks the registration form: when its button is enabled, which submissions are refused and what
 * a successful one stores. `fillRegistration` opens the screen and fills the named controls; a
 * test then submits, reads the alert and compares `memberRecord` with what the store should hold.
 * A refusal is thus proved by the store as well as by the message.
 */
import {
  closeAlert,
  createMember,
  field,
  fillField,
  memberRecord,
  openAlert,
  openApp,
  screen,
} from './helpers';
import { expect, test, uniqueEmail } from './fixtures';

async function fillRegistration(
  page: import('@playwright/test').Page,
  fields: Record<string, string>,
) {
  await openApp(page, '/register');
  const form = await screen(page, 'app-register');
  // Controls left out of `fields` stay untouched, which lets a test begin with an incomplete form.
  for (const [control, value] of Object.entries(fields)) await fillField(form, control, value);
  return form;
}

test.describe('registration', () => {
  test('Registrar needs an address, a password and its confirmation; names may stay empty', async ({
    page,
  }) => {
    const form = await fillRegistration(page, { email: 'ana@club.es', password: 'secreto1' });
    const registrar = form.getByRole('button', { name: 'Registrar' });
    await expect(registrar).toBeDisabled();
    await fillField(form, 'cpassword', 'secreto1');
    await expect(registrar).toBeEnabled();
    // The password and its confirmation still match, so the missing @ alone has to disable the
    // button again.
    await fillField(form, 'email', 'ana.club.es');
    await expect(registrar).toBeDisabled();
  });

  test("a confirmation differing in one letter's case is refused and creates no account", async ({
    page,
    server,
  }) => {
    const email = uniqueEmail('mismatch');
    const form = await fillRegistration(page, {
      email,
      password: 'Secreto1',
      cpassword: 'secreto1',
    });
    await form.getByRole('button', { name: 'Registrar' }).click();
    await closeAlert(page, 'Error', 'Las contraseñas no coinciden');
    await expect(page).toHaveURL(/\/register$/);
    // The form keeps what was typed, so the member can correct one letter instead of starting
    // again.
    await expect(field(form, 'cpassword')).toHaveValue('secreto1');
    // The message alone would not show whether an account had been created before the passwords
    // were compared.
    expect(memberRecord(server, email)).toBeNull();
  });

  test('an address already in use, in any case, is refused', async ({
    page,
    browser,
    baseURL,
    server,
  }) => {
    const existing = await createMember(browser, baseURL!);
    // Taken before the attempt: had the refused registration overwritten the record, the first
    // name "Intrusa" would show up in the comparison at the end.
    const before = memberRecord(server, existing.email);
    const form = await fillRegistration(page, {
      email: existing.email.toUpperCase(),
      password: 'otra-clave',
      cpassword: 'otra-clave',
      firstName: 'Intrusa',
    });
    await form.getByRole('button', { name: 'Registrar' }).click();
    await closeAlert(page, 'Error', 'Este usuario ya existe');
    await expect(page).toHaveURL(/\/register$/);
    expect(memberRecord(server, existing.email)).toEqual(before);
  });

  test('success welcomes the member over the home screen and stores exactly the four fields', async ({
    page,
    server,
  }) => {
    const email = uniqueEmail('Nueva');
    const form = await fillRegistration(page, {
      email,
      password: 'secreto123',
      cpassword: 'secreto123',
      firstName: 'Lucía',
      lastName: '',
      stravaUID: '4455',
    });
    await form.getByRole('button', { name: 'Registrar' }).click();
    // Only looks at the alert and leaves it open, because the next checks concern the screen
    // beneath it; `closeAlert` comes after them.
    await expect(openAlert(page).locator('.alert-title')).toHaveText('Correcto');
    // The alert stands over the home screen, which is already there beneath it.
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('ion-router-outlet > app-home:not(.ion-page-hidden)')).toBeVisible();
    await closeAlert(page, 'Correcto', 'Bienvenido!.El registro se realizó correctamente');
    await screen(page, 'app-home');

    // Polling allows the document to arrive a little after the screen. While there is no record,
    // `?.` gives undefined, which fails the comparison and leads to another try instead of an
    // exception. An empty last name is stored as '', and a password field in the document would
    // fail the match.
    await expect
      .poll(() => memberRecord(server, email)?.document)
      .toEqual({
        username: email,
        firstName: 'Lucía',
        lastName: '',
        stravaUID: '4455',
      });
  });
});
