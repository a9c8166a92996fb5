import { seriousViolations } from './axe';
import { expect } from './fixtures';
import { closeAlert, openAlert, screen, signIn } from './helpers';
import { connect, memberOnProfile, openProfile, ride, test } from './strava-club';

/**
 * Returns a locator, so a count or text checked on it later reflects the list as it is then, live
 * additions included.
 */
const blocks = (profile: Awaited<ReturnType<typeof screen>>) => profile.locator('.activity');
const status = (profile: Awaited<ReturnType<typeof screen>>) =>
  profile.locator('app-strava-connection p');
/**
 * Top edge of the list, compared between states: it moves as soon as the connection block above it
 * changes height. Undefined when the list has no box on the page.
 */
const listTop = async (profile: Awaited<ReturnType<typeof screen>>) =>
  (await profile.locator('ion-list').boundingBox())?.y;

test('a member connects from the profile and the Strava activities appear live', async ({
  page,
  strava,
}) => {
  const { athleteId, profile } = await memberOnProfile(page, strava);
  const newest = ride(athleteId, 'Puerto de Navacerrada', 3);
  // Added oldest first, so the newest-first order expected below cannot simply be the order of
  // insertion. Nothing is announced to the club server yet, which is why the list is still empty
  // afterwards.
  await strava.addActivities(athleteId, [ride(athleteId, 'Vuelta al pantano 🚴', 40), newest]);
  await expect(profile.getByRole('button', { name: 'Conectar con Strava' })).toBeVisible();
  await expect(profile.locator('ion-list > *')).toHaveText([
    'Últimas actividades',
    'SIN ACTIVIDADES REGISTRADAS',
  ]);
  await page.screenshot({ path: 'tmp/screens/profile-strava-connect.png' });
  expect(await seriousViolations(page, 'app-profile')).toEqual([]);
  // Must be measured before connecting; it is the reference for the connected state further down.
  const unconnectedTop = await listTop(profile);

  const back = await connect(page, 'Authorize');
  await expect(blocks(back)).toHaveCount(2);
  // Newest first, each with its date and a link back to the activity at Strava.
  await expect(blocks(back).locator('h2')).toHaveText([
    'Puerto de Navacerrada',
    'Vuelta al pantano 🚴',
  ]);
  // The patterns fix the form of the date, a day, a month shortened with a dot and a year, because
  // the dates themselves move with the day of the run.
  await expect(blocks(back).locator('h3')).toHaveText([
    /^\d{1,2} \S+\. \d{4}$/,
    /^\d{1,2} \S+\. \d{4}$/,
  ]);
  await expect(blocks(back).first().locator('.cell')).toHaveText([
    '9,37 km.',
    '226,70 m.',
    '0,63 h.',
  ]);
  await expect(blocks(back).first().locator('.avatar img')).toHaveAttribute('src', /road\.jpg$/);
  const link = blocks(back).first().getByRole('link', { name: 'Ver en Strava' });
  // The link is built from the activity's own id at Strava, which is why `newest` was kept in a
  // variable.
  await expect(link).toHaveAttribute('href', `https://www.strava.com/activities/${newest.id}`);
  await expect(link).toHaveAttribute('target', '_blank');
  await expect(link).toHaveAttribute('rel', 'noopener');
  await expect(status(back)).toHaveText(
    /^Conectado con Strava · última sincronización \d{1,2} \S+\. \d{4}, \d\d:\d\d$/,
  );
  await expect(back.locator('app-strava-connection')).toContainText('Datos de Strava');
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

  test('the connection keeps its place while its status loads, so the list below stays put', async ({
    page,
    strava,
  }) => {
    await memberOnProfile(page, strava);
    // The empty function only gives the variable a value from the start. A Promise runs its
    // callback at once, so `release` is the real resolver before the route below is installed.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Installed before the page is loaded again, so that the first status request is already
    // caught. It then waits on `held` for as long as the test wants to look at the loading state.
    await page.route('**/strava/connection', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/profile');
    const profile = await screen(page, 'app-profile');
    const block = profile.locator('app-strava-connection');
    await expect(profile.locator('ion-list > *')).toHaveText([
      'Últimas actividades',
      'SIN ACTIVIDADES REGISTRADAS',
    ]);
    await expect(block).toHaveAttribute('aria-busy', 'true');
    // The busy block must already take up room; with no height the list would jump once the status
    // arrived.
    expect((await block.boundingBox())?.height).toBeGreaterThan(0);
    const loadingTop = await listTop(profile);
    await page.screenshot({ path: 'tmp/screens/profile-strava-loading.png' });
    expect(await seriousViolations(page, 'app-profile')).toEqual([]);

    // What was measured and photographed so far belongs to the loading state; from here the answer
    // gets through.
    release();
    await expect(profile.getByRole('button', { name: 'Conectar con Strava' })).toBeVisible();
    await expect(block).not.toHaveAttribute('aria-busy');
    expect(await listTop(profile)).toBe(loadingTop);
  });
});

test('"Cancel" at Strava brings the member back to the profile with the alert', async ({
  page,
  strava,
}) => {
  await memberOnProfile(page, strava);
  const back = await connect(page, 'Cancel');
  await closeAlert(page, 'Strava', 'No se ha autorizado la conexión con Strava');
  await expect(back.getByRole('button', { name: 'Conectar con Strava' })).toBeVisible();
  // connect accepts an address with a query after /profile, so this checks separately that none is
  // left once the alert has been shown.
  expect(new URL(page.url()).search).toBe('');
});

test('an expired token is refreshed and a 429 only delays the next activity', async ({
  page,
  strava,
}) => {
  // Set before the member connects, so that the tokens handed out during this test last one
  // second.
  strava.tokenLifetimeSeconds = 1;
  const { athleteId, profile } = await memberOnProfile(page, strava);
  try {
    await strava.addActivities(athleteId, [ride(athleteId, 'Primera', 5)]);
    await connect(page, 'Authorize');
    await expect(blocks(profile)).toHaveCount(1);

    const refreshes = () => strava.requests.filter((r) => r.path === '/oauth/token').length;
    // Not zero even for a new member: exchanging the code after "Authorize" uses the same
    // /oauth/token path as a refresh. Only growth beyond this number shows a renewal.
    const before = refreshes();
    await strava.addActivities(athleteId, [ride(athleteId, 'Tras renovar el token', 0)], true);
    await expect(blocks(profile)).toHaveCount(2);
    expect(refreshes()).toBeGreaterThan(before);

    // Strava's window is full and ends six seconds after the next request: the activity comes once the next one opens.
    strava.fillWindowEndingAfterNextRequest(6_000);
    await strava.addActivities(athleteId, [ride(athleteId, 'Tras esperar la ventana', 0)], true);
    // The wait must outlast the six seconds of the full window, hence its own limit of 20 seconds.
    await expect(blocks(profile)).toHaveCount(3, { timeout: 20_000 });
    // Shows that the limit was really met; otherwise the activity could have arrived without any
    // waiting.
    expect(strava.apiRequests().some((r) => r.status === 429)).toBe(true);
  } finally {
    strava.tokenLifetimeSeconds = 6 * 60 * 60;
  }
});

test('"Desconectar" asks first, then revokes at Strava and deletes the Strava activities; a second phone sees it live', async ({
  page,
  browser,
  server,
  strava,
}) => {
  const { athleteId, member, profile } = await memberOnProfile(page, strava);
  await strava.addActivities(athleteId, [ride(athleteId, 'Se va', 2)]);
  await connect(page, 'Authorize');
  await expect(blocks(profile)).toHaveCount(1);
  // The same member on a second phone, already on the profile.
  const other = await browser.newPage({ baseURL: server.url });
  // browser.newPage brings its own context, so this phone shares no session with the first and has
  // to sign in itself.
  await signIn(other, member.email, member.password);
  const otherProfile = await openProfile(other);
  await expect(otherProfile.getByRole('button', { name: 'Desconectar' })).toBeVisible();
  await expect(blocks(otherProfile)).toHaveCount(1);

  // Counts only revocations that Strava accepted, so a refused attempt does not pass for a
  // disconnection.
  const revoked = () =>
    strava.requests.filter((r) => r.path === '/oauth/deauthorize' && r.status === 200).length;
  const before = revoked();
  await profile.getByRole('button', { name: 'Desconectar' }).click();
  const dialog = openAlert(page);
  await expect(dialog.locator('.alert-message')).toHaveText(
    'Se borrarán las actividades importadas de Strava. ¿Desconectar?',
  );
  await expect(dialog.locator('button')).toHaveText(['Cancelar', 'Desconectar']);
  // Waits for the fade to end: a half-transparent dialog would spoil the screenshot and the
  // contrast measured by the accessibility check.
  await expect(dialog.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
  await page.screenshot({ path: 'tmp/screens/profile-strava-disconnect.png' });
  expect(await seriousViolations(page, 'ion-alert')).toEqual([]);
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialog).toHaveCount(0);
  // Cancelling must send nothing to Strava, so the count has not moved.
  expect(revoked()).toBe(before);

  await profile.getByRole('button', { name: 'Desconectar' }).click();
  await openAlert(page).getByRole('button', { name: 'Desconectar' }).click();
  await expect(profile.getByRole('button', { name: 'Conectar con Strava' })).toBeVisible();
  // Exactly one more, read once without retrying: the revocation has to be complete by the time
  // the connect button is back.
  expect(revoked()).toBe(before + 1);
  await expect(profile.locator('ion-list > *')).toHaveText([
    'Últimas actividades',
    'SIN ACTIVIDADES REGISTRADAS',
  ]);
  // Nothing was pressed on the second phone, so its button and its empty list can only come from a
  // live update.
  await expect(otherProfile.getByRole('button', { name: 'Conectar con Strava' })).toBeVisible();
  await expect(otherProfile.locator('ion-list > *')).toHaveText([
    'Últimas actividades',
    'SIN ACTIVIDADES REGISTRADAS',
  ]);
  // Opened by hand, so the page fixture does not close it.
  await other.close();
});

test('a year of Strava activities asks for the connection status at most three times', async ({
  page,
  strava,
}) => {
  const { athleteId } = await memberOnProfile(page, strava);
  // Ride i lies 360 - 0.35 * i days back: 360 for the first and 10.35 for the last, i = 999. The
  // thousand rides are therefore spread over less than a year, oldest first.
  await strava.addActivities(
    athleteId,
    Array.from({ length: 1000 }, (_, i) => ride(athleteId, `Salida ${i}`, 360 - i * 0.35)),
  );
  const asked: string[] = [];
  // Listening starts before connecting, so the requests made on returning to the profile count as
  // well. Only a GET on exactly this path is recorded; `void` discards the value of the && chain.
  page.on(
    'request',
    (request) =>
      void (
        new URL(request.url()).pathname === '/strava/connection' &&
        request.method() === 'GET' &&
        asked.push(request.url())
      ),
  );
  const back = await connect(page, 'Authorize');
  // The import's end is a change of the connection: the status then shows its time.
  await expect(status(back)).toHaveText(/última sincronización \d/, { timeout: 30_000 });
  // The profile shows 50 of the 1000 imported activities.
  await expect(blocks(back)).toHaveCount(50);
  // A thousand activities arrive while the profile is open, so a status request for each one, or
  // for each batch of a few, would go far beyond three.
  expect(asked.length).toBeLessThanOrEqual(3);
});

test('Strava runs and virtual rides show their sport pictures', async ({ page, strava }) => {
  const { athleteId, profile } = await memberOnProfile(page, strava);
  // The spread keeps the ride's figures and replaces both sport fields. Ages of one and two days
  // fix the order, so nth(0) is the run and nth(1) the virtual ride.
  await strava.addActivities(athleteId, [
    { ...ride(athleteId, 'Carrera', 1), type: 'Run', sport_type: 'Run' },
    { ...ride(athleteId, 'Rodillo', 2), type: 'VirtualRide', sport_type: 'VirtualRide' },
  ]);
  await connect(page, 'Authorize');
  await expect(blocks(profile).locator('h2')).toHaveText(['Carrera', 'Rodillo']);
  await expect(blocks(profile).locator('.avatar img')).toHaveCount(2);
  await expect(blocks(profile).nth(0).locator('.avatar img')).toHaveAttribute(
    'src',
    /runner\.jpg$/,
  );
  await expect(blocks(profile).nth(1).locator('.avatar img')).toHaveAttribute(
    'src',
    /spinning\.jpg$/,
  );
  // Brings the first activity into view, as the screenshot below covers only the visible part of
  // the page.
  await profile
    .locator('app-activity-block')
    .first()
    .evaluate((block) => block.scrollIntoView());
  await page.screenshot({ path: 'tmp/screens/profile-strava-activities.png' });
  expect(await seriousViolations(page, 'app-profile')).toEqual([]);
});
