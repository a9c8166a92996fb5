import { seriousViolations } from './axe';
import { expect } from './fixtures';
import { closeAlert, screen } from './helpers';
import { connect, memberOnProfile, ride, test } from './strava-club';

const blocks = (profile: Awaited<ReturnType<typeof screen>>) => profile.locator('.activity');
const status = (profile: Awaited<ReturnType<typeof screen>>) => profile.locator('app-strava-connection p');
const listTop = async (profile: Awaited<ReturnType<typeof screen>>) => (await profile.locator('ion-list').boundingBox())?.y;

test('a member connects from the profile and the Strava activities appear live', async ({ page, strava }) => {
  const { athleteId, profile } = await memberOnProfile(page, strava);
  await strava.addActivities(athleteId, [ride(athleteId, 'Vuelta al pantano 🚴', 40), ride(athleteId, 'Puerto de Navacerrada', 3)]);
  await expect(profile.getByRole('button', { name: 'Conectar con Strava' })).toBeVisible();
  await expect(profile.locator('ion-list > *')).toHaveText(['Últimas actividades', 'SIN ACTIVIDADES REGISTRADAS']);
  await page.screenshot({ path: 'tmp/screens/profile-strava-connect.png' });
  expect(await seriousViolations(page, 'app-profile')).toEqual([]);
  const unconnectedTop = await listTop(profile);

  const back = await connect(page, 'Authorize');
  await expect(blocks(back)).toHaveCount(2);
  // Newest first: the ride of 3 days ago above the one of 40.
  await expect(blocks(back).locator('h2')).toHaveText(['Puerto de Navacerrada', 'Vuelta al pantano 🚴']);
  await expect(blocks(back).last().locator('.cell')).toHaveText(['9,37 km.', '226,70 m.', '0,63 h.']);
  await expect(blocks(back).last().locator('.avatar img')).toHaveAttribute('src', /btt\.jpg$/);
  await expect(status(back)).toHaveText(/^Conectado con Strava · última sincronización \d{1,2} \S+\. \d{4}, \d\d:\d\d$/);
  await expect(back.getByRole('button', { name: 'Desconectar' })).toBeVisible();
  await page.screenshot({ path: 'tmp/screens/profile-strava-connected.png' });
  // Both states fit the place kept for the connection, on a phone's width too.
  expect(await listTop(back)).toBe(unconnectedTop);
  expect(await seriousViolations(page, 'app-profile')).toEqual([]);

  // A new activity on Strava: its webhook event brings it in while the profile is open.
  await strava.addActivities(athleteId, [ride(athleteId, 'Rodaje de hoy', 0)], true);
  await expect(blocks(back)).toHaveCount(3);
  await expect(blocks(back).first().locator('h2')).toHaveText('Rodaje de hoy');
});

test.describe(() => {
  // The status request is held back in the page, where the service worker would not let it be seen.
  test.use({ serviceWorkers: 'block' });

  test('the connection keeps its place while its status loads, so the list below stays put', async ({ page, strava }) => {
    await memberOnProfile(page, strava);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/strava/connection', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/profile');
    const profile = await screen(page, 'app-profile');
    const block = profile.locator('app-strava-connection');
    await expect(profile.locator('ion-list > *')).toHaveText(['Últimas actividades', 'SIN ACTIVIDADES REGISTRADAS']);
    await expect(block).toHaveAttribute('aria-busy', 'true');
    expect((await block.boundingBox())?.height).toBeGreaterThan(0);
    const loadingTop = await listTop(profile);
    await page.screenshot({ path: 'tmp/screens/profile-strava-loading.png' });
    expect(await seriousViolations(page, 'app-profile')).toEqual([]);

    release();
    await expect(profile.getByRole('button', { name: 'Conectar con Strava' })).toBeVisible();
    await expect(block).not.toHaveAttribute('aria-busy');
    expect(await listTop(profile)).toBe(loadingTop);
  });
});

test('"Cancel" at Strava brings the member back to the profile with the alert', async ({ page, strava }) => {
  await memberOnProfile(page, strava);
  const back = await connect(page, 'Cancel');
  await closeAlert(page, 'Strava', 'No se ha autorizado la conexión con Strava');
  await expect(back.getByRole('button', { name: 'Conectar con Strava' })).toBeVisible();
  expect(new URL(page.url()).search).toBe('');
});

test('an expired token is refreshed and a 429 only delays the next activity', async ({ page, strava }) => {
  strava.tokenLifetimeSeconds = 1;
  const { athleteId, profile } = await memberOnProfile(page, strava);
  try {
    await strava.addActivities(athleteId, [ride(athleteId, 'Primera', 5)]);
    await connect(page, 'Authorize');
    await expect(blocks(profile)).toHaveCount(1);

    const refreshes = () => strava.requests.filter((r) => r.path === '/oauth/token').length;
    const before = refreshes();
    await strava.addActivities(athleteId, [ride(athleteId, 'Tras renovar el token', 0)], true);
    await expect(blocks(profile)).toHaveCount(2);
    expect(refreshes()).toBeGreaterThan(before);

    // Strava's window is full and ends six seconds after the next request: the activity comes once the next one opens.
    strava.fillWindowEndingAfterNextRequest(6_000);
    await strava.addActivities(athleteId, [ride(athleteId, 'Tras esperar la ventana', 0)], true);
    await expect(blocks(profile)).toHaveCount(3, { timeout: 20_000 });
    expect(strava.apiRequests().some((r) => r.status === 429)).toBe(true);
  } finally {
    strava.tokenLifetimeSeconds = 6 * 60 * 60;
  }
});

test('"Desconectar" revokes the authorisation at Strava; the activities stay', async ({ page, strava }) => {
  const { athleteId, profile } = await memberOnProfile(page, strava);
  await strava.addActivities(athleteId, [ride(athleteId, 'Se queda', 2)]);
  await connect(page, 'Authorize');
  await expect(blocks(profile)).toHaveCount(1);
  const revoked = () => strava.requests.filter((r) => r.path === '/oauth/deauthorize' && r.status === 200).length;
  const before = revoked();
  await profile.getByRole('button', { name: 'Desconectar' }).click();
  await expect(profile.getByRole('button', { name: 'Conectar con Strava' })).toBeVisible();
  expect(revoked()).toBe(before + 1);
  await expect(blocks(profile).locator('h2')).toHaveText(['Se queda']);
});
