/*
 * Drives the login, registration and home screens in a browser and checks at each step the screen
 * shown, the address, the side menu and, where it matters, the pages kept on the navigation stack.
 * Signed-out tests open a path directly, while signed-in ones first register a member through the
 * helpers. A screen's locator is often taken once and reused after navigation, which works because
 * Playwright looks the element up afresh at each use. Waiting for a screen comes before reading
 * its address or fields, so that a check does not hit the page being left.
 */
import {
  closeAlert,
  createMember,
  field,
  fillField,
  openApp,
  openMenu,
  registerMember,
  screen,
  signIn,
} from './helpers';
import { expect, test, uniqueEmail } from './fixtures';

/**
 * Walked twice, once with nobody ever signed in and once after Salir, so a path added here is
 * checked in both situations.
 */
const guardedPaths = [
  '/home',
  '/activities',
  '/retos-firebase',
  '/normas',
  '/reto',
  '/profile',
  '/uploader',
  '/feed',
];

test.describe('sign-in', () => {
  test('a cold start shows the login screen, menu off, Acceder only for a well-formed address and a password', async ({
    page,
  }) => {
    await openApp(page, '/');
    const login = await screen(page, 'app-login');
    await expect(page).toHaveURL(/\/login$/);
    await expect(login.locator('ion-title')).toHaveText('VANTRA');
    await expect(login.locator('ion-back-button, ion-menu-button')).toHaveCount(0);
    // Read as a property of the element, since a custom element need not mirror its state in an
    // attribute.
    await expect(page.locator('ion-menu')).toHaveJSProperty('disabled', true);
    await expect(login.getByText('¿Todavía sin cuenta?')).toBeVisible();
    await expect(login.getByRole('link', { name: 'Crear una cuenta' })).toBeVisible();

    const acceder = login.getByRole('button', { name: 'Acceder' });
    await expect(acceder).toBeDisabled();
    // Each row refills both fields, so none depends on the one before. "ana" has no @, "ana@" has
    // no domain, and the third row has a good address but no password. The last shows that a
    // single character is enough: the button asks for a password, not for a length. Without `as
    // const` each item would have the type string | boolean.
    for (const [email, password, enabled] of [
      ['ana', 'secreto', false],
      ['ana@', 'secreto', false],
      ['ana@club.es', '', false],
      ['ana@club.es', 'x', true],
    ] as const) {
      await fillField(login, 'email', email);
      await fillField(login, 'password', password);
      if (enabled) await expect(acceder).toBeEnabled();
      else await expect(acceder).toBeDisabled();
    }
  });

  test('an unknown address and a wrong password get their alerts, and what was typed stays', async ({
    page,
    browser,
    baseURL,
  }) => {
    // The account must exist before the second case below, while `page` itself has to stay signed
    // out to be shown the login form.
    const member = await createMember(browser, baseURL!);
    await openApp(page, '/login');
    const login = await screen(page, 'app-login');
    // Adding "x" to the real password makes it wrong whatever the helper chose. The two messages
    // differ: an address without an account is told apart from a bad password.
    const cases = [
      { email: uniqueEmail('nadie'), password: 'secreto123', message: 'Usuario no registrado' },
      {
        email: member.email,
        password: member.password + 'x',
        message: 'Datos de acceso incorrectos',
      },
    ];
    for (const { email, password, message } of cases) {
      await fillField(login, 'email', email);
      await fillField(login, 'password', password);
      await login.getByRole('button', { name: 'Acceder' }).click();
      // The alert has to be closed before the next round, because its backdrop would take the
      // click meant for Acceder.
      await closeAlert(page, 'Error', message);
      await expect(field(login, 'email')).toHaveValue(email);
      await expect(field(login, 'password')).toHaveValue(password);
      await expect(page).toHaveURL(/\/login$/);
    }
  });

  test('every guarded path opens the login screen while nobody is signed in', async ({ page }) => {
    for (const path of guardedPaths) {
      await openApp(page, path);
      await screen(page, 'app-login');
      // The path doubles as the assertion's message, so a failure inside the loop names the route
      // concerned.
      await expect(page, path).toHaveURL(/\/login$/);
    }
  });

  test('"Crear una cuenta" pushes registration; its back control returns with the typed values', async ({
    page,
  }) => {
    await openApp(page, '/login');
    const login = await screen(page, 'app-login');
    await fillField(login, 'email', 'ana@club.es');
    await login.getByRole('link', { name: 'Crear una cuenta' }).click();
    const register = await screen(page, 'app-register');
    await expect(page).toHaveURL(/\/register$/);
    await expect(register.locator('ion-title')).toHaveText('Nueva Cuenta');
    await register.getByRole('button', { name: 'Volver' }).click();
    await screen(page, 'app-login');
    // The value is still there because the login screen stayed beneath registration; a screen
    // built anew starts empty, as the next test shows for registration.
    await expect(field(login, 'email')).toHaveValue('ana@club.es');
  });

  test('opened cold at /register, then back, then "Crear una cuenta": a new registration screen above the login screen', async ({
    page,
  }) => {
    // Registration is the first page of this visit, so Volver has no earlier screen to uncover and
    // must still lead to login.
    await openApp(page, '/register');
    const first = await screen(page, 'app-register');
    await fillField(first, 'email', 'vieja@club.es');
    await first.getByRole('button', { name: 'Volver' }).click();
    const login = await screen(page, 'app-login');
    await fillField(login, 'email', 'ana@club.es');
    await login.getByRole('link', { name: 'Crear una cuenta' }).click();
    const register = await screen(page, 'app-register');
    await expect(field(register, 'email')).toHaveValue('');
    // The two pages are login and the new registration. A third would mean the first registration
    // screen was never removed.
    await expect(page.locator('ion-router-outlet#main-content > .ion-page')).toHaveCount(2);
    await register.getByRole('button', { name: 'Volver' }).click();
    await screen(page, 'app-login');
    await expect(field(login, 'email')).toHaveValue('ana@club.es');
  });
});

test.describe('signed in', () => {
  test('the menu opens from home, an entry replaces the stack, a reload stays, Salir leaves', async ({
    page,
  }) => {
    await registerMember(page);
    await expect(page.locator('ion-menu')).toHaveJSProperty('disabled', false);
    const home = await screen(page, 'app-home');
    await expect(home.locator('ion-title')).toHaveText('Vantra');

    // The sign-in must outlive the page's memory: after a reload home comes back without passing
    // through login.
    await page.reload();
    await screen(page, 'app-home');
    await expect(page).toHaveURL(/\/home$/);

    const menu = await openMenu(page);
    await expect(menu.locator('ion-toolbar ion-title')).toHaveText('Menu');
    const labels = menu.locator('ion-item ion-label');
    // Salir has to be the last entry. Playwright normalises whitespace when the expected text is a
    // string, so the spaces around the word do not matter.
    await expect(labels.last()).toHaveText(' Salir ', { useInnerText: false });
    await menu.locator('ion-item', { hasText: 'Normas' }).click();
    await screen(page, 'app-normas');
    await expect(page).toHaveURL(/\/normas$/);
    // Waits until the menu has closed; it is opened again a few lines below, which needs it shut
    // first.
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
    // A root navigation leaves the target alone on the stack: nothing to go back to.
    await expect(page.locator('ion-router-outlet#main-content > .ion-page')).toHaveCount(1);

    await (await openMenu(page)).locator('ion-item', { hasText: 'Salir' }).click();
    await screen(page, 'app-login');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('ion-menu')).toHaveJSProperty('disabled', true);
    // Signing out must close the addresses themselves, not merely change the visible screen, so
    // each one is opened directly again.
    for (const path of guardedPaths) {
      await openApp(page, path);
      await screen(page, 'app-login');
      await expect(page, path).toHaveURL(/\/login$/);
    }
  });

  test('with the sign-in kept, the app opened at "/" or at the login screen shows home', async ({
    page,
  }) => {
    await registerMember(page);
    // Both rounds run in the context where the member registered, which is what carries the
    // sign-in into each new opening.
    for (const path of ['/', '/login']) {
      await openApp(page, path);
      await screen(page, 'app-home');
      await expect(page, path).toHaveURL(/\/home$/);
      await expect(page.locator('ion-menu')).toHaveJSProperty('disabled', false);
    }
  });

  test('back after signing in or registering stays in the app, and no filled form waits there', async ({
    page,
  }) => {
    const member = await registerMember(page);
    // Registration was the screen before home, so going back is the step that could bring its form
    // into view again.
    await page.goBack();
    await screen(page, 'app-home');
    // The registration screen kept beneath home holds nothing of what was typed.
    for (const input of await page.locator('app-register input').all())
      await expect(input).toHaveValue('');

    await (await openMenu(page)).locator('ion-item', { hasText: 'Salir' }).click();
    await screen(page, 'app-login');
    // The second half repeats the check for the login form, the other way into home.
    await signIn(page, member.email, member.password);
    await page.goBack();
    await screen(page, 'app-home');
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('ion-menu')).toHaveJSProperty('disabled', false);
  });

  test('signing in again opens home with the menu usable', async ({ page }) => {
    const member = await registerMember(page);
    await (await openMenu(page)).locator('ion-item', { hasText: 'Salir' }).click();
    await screen(page, 'app-login');
    await signIn(page, member.email, member.password);
    await expect(page).toHaveURL(/\/home$/);
    // Opening the menu is itself the check: Salir turned it off, and signing in has to turn it on
    // again.
    await openMenu(page);
  });

  test('on a wide screen the menu stays off beside the login screen and opens beside home', async ({
    page,
  }) => {
    // Wide enough for the split pane to show the menu beside the content; set before the app opens
    // so that it starts in that layout.
    await page.setViewportSize({ width: 1280, height: 800 });
    await openApp(page, '/login');
    await screen(page, 'app-login');
    // The split pane and the menu upgrade once the login screen is up; the menu must come up off.
    await expect(page.locator('ion-split-pane')).toHaveJSProperty('contentId', 'main-content');
    await expect(page.locator('ion-menu')).toHaveJSProperty('disabled', true);
    await expect(page.locator('ion-menu')).toBeHidden();

    await registerMember(page);
    // No openMenu here: on this width the menu stands open by itself, and the selector matches
    // only while the pane carries its visible class.
    const menu = page.locator('ion-split-pane.split-pane-visible > ion-menu');
    // The array form checks the number of entries and their order as well as the texts.
    await expect(menu.locator('ion-item ion-label')).toHaveText([
      'Inicio',
      'Retos',
      'Actividades',
      'Normas',
      'Perfil',
      'Subir imagen',
      'Publicaciones',
      'Salir',
    ]);
    await expect(menu).toBeInViewport();
  });

  test('home shows the two cards, each opening its screen above home', async ({ page }) => {
    await registerMember(page);
    const home = await screen(page, 'app-home');
    const cards = home.locator('ion-card');
    await expect(cards).toHaveCount(2);
    await expect(cards.locator('ion-card-title')).toHaveText(['Retos', 'Actividades']);
    // naturalWidth is 0 for a picture that could not be loaded, so each pair checks the
    // alternative text and that the image really arrived.
    expect(
      await cards
        .locator('img')
        .evaluateAll((imgs) =>
          imgs.map((i) => [i.getAttribute('alt'), (i as HTMLImageElement).naturalWidth > 0]),
        ),
    ).toEqual([
      ['Acceso a la sección de retos', true],
      ['Acceso a las actividades', true],
    ]);

    for (const { title, path, tag } of [
      { title: 'Retos', path: '/retos-firebase', tag: 'app-retos-firebase' },
      { title: 'Actividades', path: '/activities', tag: 'app-activities' },
    ]) {
      await cards.filter({ hasText: title }).click();
      await screen(page, tag);
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      // Pushed: home stays beneath, hidden.
      await expect(page.locator('ion-router-outlet > app-home.ion-page-hidden')).toHaveCount(1);
      // Returning to home is needed before the next round, whose card lies on that screen.
      await page.goBack();
      await screen(page, 'app-home');
    }
  });
});
