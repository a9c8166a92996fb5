import { Page } from '@playwright/test';
import { test, uniqueEmail } from './fixtures';
import { closeAlert, fillField, openApp, screen } from './helpers';

/** Tries to sign in as a member would, on the login screen. */
async function tryToSignIn(page: Page, email: string, password: string): Promise<void> {
  const login = await screen(page, 'app-login');
  await fillField(login, 'email', email);
  await fillField(login, 'password', password);
  await login.getByRole('button', { name: 'Acceder' }).click();
}

// Each failure a member can act on, with what the member then reads under the header "Error".
const FAILURES: [failure: string, bringAbout: (page: Page) => Promise<void>, message: string][] = [
  [
    'a password under 6 characters at registration',
    async (page) => {
      await openApp(page, '/register');
      const form = await screen(page, 'app-register');
      for (const [control, value] of Object.entries({
        email: uniqueEmail('corta'),
        password: '12345',
        cpassword: '12345',
      })) {
        await fillField(form, control, value);
      }
      await form.getByRole('button', { name: 'Registrar' }).click();
    },
    'La contraseña debe tener al menos 6 caracteres',
  ],
  [
    'the cool-down after repeated failed sign-ins',
    async (page) => {
      await openApp(page, '/login');
      const email = uniqueEmail('insistente');
      for (let attempt = 0; attempt < 5; attempt++) {
        await tryToSignIn(page, email, 'no-es-esta');
        await closeAlert(page, 'Error', 'Usuario no registrado');
      }
      await tryToSignIn(page, email, 'no-es-esta');
    },
    'Demasiados intentos. Inténtalo de nuevo en unos minutos',
  ],
  [
    'no connection to the server',
    async (page) => {
      await openApp(page, '/login');
      await page.route('**/api/auth/**', (route) => route.abort('connectionrefused'));
      await tryToSignIn(page, uniqueEmail(), 'secreto1');
    },
    'No hay conexión con el servidor',
  ],
  [
    'a screen whose code fails to load',
    async (page) => {
      // Every script that defines the registration screen fails to arrive.
      await page.route('**/*.js', async (route) => {
        const response = await route.fetch();
        const body = await response.text();
        if (/selectors:\[\[["'`]app-register["'`]\]\]/.test(body))
          return route.abort('connectionreset');
        return route.fulfill({ response, body });
      });
      await openApp(page, '/login');
      const login = await screen(page, 'app-login');
      await login.getByRole('link', { name: 'Crear una cuenta' }).click();
    },
    'No se pudo abrir la pantalla',
  ],
];

// Requests a service worker answers never reach the page's routes, which stand in for the network here.
test.use({ serviceWorkers: 'block' });

for (const [failure, bringAbout, message] of FAILURES) {
  test(`${failure}: the alert "${message}"`, async ({ page }) => {
    await bringAbout(page);
    await closeAlert(page, 'Error', message);
  });
}
