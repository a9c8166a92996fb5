import { readFileSync } from 'node:fs';
import { Page } from '@playwright/test';
import { seriousViolations } from './axe';
import { startClubServer } from './club-server';
import { memberOnFeed } from './feed-phones';
import { expect, test } from './fixtures';
import {
  closeAlert,
  memberRecord,
  openAlert,
  openApp,
  openMenu,
  registerMember,
  screen,
  storedCollection,
} from './helpers';
import { post, uploadPng } from './uploading';

test.use({ club: 'member-data' });

/** The profile, opened by its address (the menu has its own tests). */
async function openProfile(page: Page) {
  await page.goto('/profile');
  return screen(page, 'app-profile');
}

/** Presses "Eliminar mi cuenta" and types the password into the dialog; returns the dialog. */
async function askToDelete(page: Page, password: string) {
  const profile = await screen(page, 'app-profile');
  await profile.getByRole('button', { name: 'Eliminar mi cuenta' }).click();
  const dialog = openAlert(page);
  await expect(dialog.locator('.alert-title')).toHaveText('Eliminar mi cuenta');
  await dialog.getByRole('textbox', { name: 'Contraseña' }).fill(password);
  return dialog;
}

test("a member deletes their account from the profile: another phone's feed loses the posts and the like at once", async ({
  browser,
  server,
}) => {
  const ana = await memberOnFeed(browser, server, 'Ana');
  const bea = await memberOnFeed(browser, server, 'Bea');
  for (const author of [bea, ana]) {
    await author.feed.getByRole('button', { name: 'New post' }).click();
    const uploader = await screen(author.page, 'app-uploader');
    await uploadPng(uploader);
    await uploader
      .getByRole('textbox', { name: 'Description' })
      .fill(`Ruta de ${author.member.firstName}`);
    await post(author.page, uploader);
  }
  const beaPost = bea.feed.locator('article', { hasText: 'Ruta de Bea' });
  await expect(bea.feed.locator('article')).toHaveCount(2);
  await ana.feed
    .locator('article', { hasText: 'Ruta de Bea' })
    .getByRole('button', { name: 'Like' })
    .click();
  await expect(beaPost.locator('.likes')).toHaveText('1');

  await openProfile(ana.page);
  const dialog = await askToDelete(ana.page, 'no-es-esta');
  await expect(dialog.locator('.alert-message')).toHaveText(
    'Se borrarán tu cuenta, tus actividades, tus publicaciones y tus "me gusta". Las normas que creaste se quedan en el club.',
  );
  expect(await seriousViolations(ana.page, 'ion-alert')).toEqual([]);
  await ana.page.screenshot({ path: 'tmp/screens/delete-account-dialog.png' });
  await dialog.getByRole('button', { name: 'Eliminar' }).click();
  await closeAlert(ana.page, 'Error', 'Datos de acceso incorrectos');
  expect(memberRecord(server, ana.member.email)).not.toBeNull();

  await (
    await askToDelete(ana.page, ana.member.password)
  )
    .getByRole('button', { name: 'Eliminar' })
    .click();
  await screen(ana.page, 'app-login');
  await closeAlert(ana.page, 'Cuenta eliminada', 'Tu cuenta se ha eliminado');

  // Bea's feed, open all along, loses Ana's post and Ana's like without a reload.
  await expect(bea.feed.locator('article')).toHaveCount(1);
  await expect(beaPost.locator('.likes')).toHaveText('0');
  expect(memberRecord(server, ana.member.email)).toBeNull();
  expect(
    storedCollection(server, 'posts').map(({ data }) => (data as { desc: string }).desc),
  ).toEqual(['Ruta de Bea']);
  // Signed out for good: a reload stays on the login screen.
  await openApp(ana.page, '/profile');
  await screen(ana.page, 'app-login');
  await ana.close();
  await bea.close();
});

test('the profile\'s "Descargar mis datos" saves the member\'s data as a JSON file that parses', async ({
  page,
}) => {
  const member = await registerMember(page, { firstName: 'Carla' });
  const profile = await openProfile(page);
  await expect(profile.getByRole('button', { name: 'Eliminar mi cuenta' })).toBeVisible();
  expect(await seriousViolations(page, 'app-profile')).toEqual([]);
  await profile.getByRole('button', { name: 'Eliminar mi cuenta' }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'tmp/screens/profile-member-data.png' });

  const saved = page.waitForEvent('download');
  await profile.getByRole('button', { name: 'Descargar mis datos' }).click();
  const download = await saved;
  expect(download.suggestedFilename()).toMatch(/^vantra-\d{4}-\d\d-\d\d\.json$/);
  const exported = JSON.parse(readFileSync(await download.path(), 'utf8'));
  expect(exported).toMatchObject({
    format: 'vantra-member-export',
    account: { email: member.email },
    member: {
      username: member.email,
      firstName: 'Carla',
      lastName: member.lastName,
      stravaUID: member.stravaUID,
    },
    activities: [],
    strava: null,
  });
});

test('the privacy notice opens signed out from the login and registration screens, and from the side menu', async ({
  browser,
}) => {
  const club = await startClubServer({
    CLUB_NAME: 'Club Ciclista Elche',
    CLUB_CONTACT_EMAIL: 'datos@ccelche.es',
  });
  const context = await browser.newContext({ baseURL: club.url });
  const page = await context.newPage();
  try {
    await openApp(page, '/login');
    await page.screenshot({ path: 'tmp/screens/login-privacy-link.png' });
    await (
      await screen(page, 'app-login')
    )
      .getByRole('link', { name: 'Política de privacidad' })
      .click();
    const notice = await screen(page, 'app-privacidad');
    await expect(notice.locator('ion-title')).toHaveText('Privacidad');
    await expect(notice.getByRole('heading', { level: 1 })).toHaveText('Política de privacidad');
    await expect(notice.getByText('Responsable de tus datos: Club Ciclista Elche.')).toBeVisible();
    for (const link of await notice.getByRole('link', { name: 'datos@ccelche.es' }).all()) {
      await expect(link).toHaveAttribute('href', 'mailto:datos@ccelche.es');
    }
    await expect(notice.getByRole('link', { name: 'datos@ccelche.es' })).toHaveCount(3);
    expect(await seriousViolations(page, 'app-privacidad')).toEqual([]);
    await page.screenshot({ path: 'tmp/screens/privacy.png' });
    await notice.getByRole('button', { name: 'Volver' }).click();
    await screen(page, 'app-login');

    await openApp(page, '/register');
    const form = await screen(page, 'app-register');
    expect(await seriousViolations(page, 'app-register')).toEqual([]);
    await page.screenshot({ path: 'tmp/screens/register-privacy-line.png' });
    await form
      .getByRole('link', { name: 'Al registrarte aceptas la política de privacidad del club' })
      .click();
    await screen(page, 'app-privacidad');

    await registerMember(page);
    const menu = await openMenu(page);
    await page.screenshot({ path: 'tmp/screens/menu-privacy.png' });
    await menu.getByRole('link', { name: 'Privacidad' }).click();
    await screen(page, 'app-privacidad');
  } finally {
    await context.close();
    await club.stop();
  }
});
