/*
 * Checks the profile screen against activities that the admin command imports and removes, partly
 * while the page is open. Records made by `activity` go through a temporary JSON file from
 * `activityFile` and are imported under a member's address. The tests cover live updates, paging
 * by 50, the separation between members, and an account that has no member document.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Page } from '@playwright/test';
import { admin } from './admin-cli';
import { seriousViolations } from './axe';
import { expect, test, uniqueEmail } from './fixtures';
import { openMenu, registerMember, screen, signIn } from './helpers';

/**
 * Each call makes its own directory, so two imports in one test, or tests running in parallel,
 * cannot overwrite each other's file.
 */
function activityFile(records: object[]): string {
  const file = join(mkdtempSync(join(tmpdir(), 'vantra-activities-')), 'activities.json');
  writeFileSync(file, JSON.stringify(records));
  return file;
}

/**
 * Distance and climb are the same for each record, so tests vary only what they check. The default
 * start, 19 October 2019, is a day before the explicit one in the first test, which settles the
 * order there.
 */
const activity = (
  id: number,
  name: string,
  type: string,
  moving_time: number,
  start_date = '2019-10-19T16:40:12Z',
) => ({
  id,
  name,
  type,
  moving_time,
  distance: 6518.4,
  total_elevation_gain: 1234,
  start_date,
});

async function openProfile(page: Page) {
  const menu = await openMenu(page);
  await menu.locator('ion-item', { hasText: 'Perfil' }).click();
  return screen(page, 'app-profile');
}

test('a member sees the profile and the activities imported for them, live', async ({
  page,
  server,
}) => {
  // Collected from before registration until the end of the visit, so a request made during
  // sign-up or start-up counts too. Listening on the context rather than the page covers its other
  // pages as well.
  const stravaRequests: string[] = [];
  page
    .context()
    .on(
      'request',
      (request) =>
        void (
          new URL(request.url()).pathname.startsWith('/strava/') &&
          stravaRequests.push(request.url())
        ),
    );
  const member = await registerMember(page, { firstName: 'Lucía' });
  const profile = await openProfile(page);

  await expect(profile.locator('ion-title')).toHaveText('Perfil');
  await expect(profile.locator('h1')).toHaveText('Lucía');
  await expect(profile.locator('.username')).toHaveText(member.email);
  await expect(profile.locator('img.photo')).toHaveAttribute(
    'src',
    'assets/images/profile/noFoto.png',
  );
  await expect(profile.locator('img.photo')).toHaveJSProperty('complete', true);
  const rows = profile.locator('ion-list > *');
  // The direct children of the list are the heading and the placeholder, so this also shows that
  // there is no activity row.
  await expect(rows).toHaveText(['Últimas actividades', 'SIN ACTIVIDADES REGISTRADAS']);

  // The profile is already open and is not reloaded, so the new rows can only come from a live
  // update.
  await admin(
    server,
    'activities',
    'import',
    member.email,
    activityFile([
      activity(3000000001, 'Rodaje suave', 'Running', 5400, '2019-10-20T08:00:00Z'),
      activity(3000000002, 'Carrera del domingo', 'Run', 3236),
    ]),
  );
  const blocks = profile.locator('.activity');
  await expect(blocks).toHaveCount(2);
  await expect(blocks.first().locator('h2')).toHaveText('Rodaje suave');
  // Figures use Spanish separators: 6518.4 m is 6,52 km, a climb of 1234 is 1.234,00 m, and 5400 s
  // divided by 3600 is 1,50 h.
  await expect(blocks.first().locator('.cell')).toHaveText(['6,52 km.', '1.234,00 m.', '1,50 h.']);
  await expect(blocks.first().locator('.avatar img')).toHaveAttribute('src', /runner\.jpg$/);
  // Strava's "Run" is a run too.
  await expect(blocks.last().locator('.avatar img')).toHaveAttribute('src', /runner\.jpg$/);
  // Imported from a file, not from Strava: no link back to it.
  await expect(profile.getByRole('link', { name: 'Ver en Strava' })).toHaveCount(0);

  await page.screenshot({ path: 'tmp/screens/profile.png' });
  expect(await seriousViolations(page, 'app-profile')).toEqual([]);
  // Without Strava settings the app neither shows nor asks anything about Strava.
  await expect(profile.locator('app-strava-connection')).toHaveCount(0);
  expect(stravaRequests).toEqual([]);

  await admin(server, 'activities', 'remove', member.email, '3000000001');
  await expect(blocks).toHaveCount(1);
  // With the last activity gone the placeholder has to come back, again without a reload.
  await admin(server, 'activities', 'remove', member.email, '3000000002');
  await expect(rows).toHaveText(['Últimas actividades', 'SIN ACTIVIDADES REGISTRADAS']);
});

test('the profile shows the latest 50 activities, newest first, and "Ver más" the next 50', async ({
  page,
  server,
}) => {
  const member = await registerMember(page);
  // Counts whole days from 1 January 2026 in UTC, so no clock change shifts them: `day(0)` is
  // 2026-01-01T00:00:00Z and `day(119)` is 30 April. Dropping the milliseconds gives the same form
  // as the other start dates.
  const day = (n: number) =>
    new Date(Date.UTC(2026, 0, 1) + n * 86_400_000).toISOString().replace('.000', '');
  // Names count from 1 while `n` counts from 0, so the newest record, n = 119, is "Salida 120".
  // The first page of 50 therefore runs from 120 down to 71.
  const records = Array.from({ length: 120 }, (_, n) =>
    activity(3100000000 + n, `Salida ${n + 1}`, 'Ride', 3600, day(n)),
  );
  await admin(server, 'activities', 'import', member.email, activityFile(records));
  const profile = await openProfile(page);
  const blocks = profile.locator('.activity');
  const more = profile.getByRole('button', { name: 'Ver más' });

  await expect(blocks).toHaveCount(50);
  await expect(blocks.first().locator('h2')).toHaveText('Salida 120');
  await expect(blocks.last().locator('h2')).toHaveText('Salida 71');
  await more.click();
  await expect(blocks).toHaveCount(100);
  await more.click();
  // The third page has only 20 records left, which brings the list to "Salida 1" and takes the
  // button away.
  await expect(blocks).toHaveCount(120);
  await expect(blocks.last().locator('h2')).toHaveText('Salida 1');
  await expect(more).toHaveCount(0);
  // The pages stay live: a newer activity shows at the top.
  await admin(
    server,
    'activities',
    'import',
    member.email,
    activityFile([activity(3199999999, 'La última', 'Run', 600, day(200))]),
  );
  // `day(200)` is 20 July, later than the 30 April of "Salida 120", so the new activity belongs
  // above it.
  await expect(blocks.first().locator('h2')).toHaveText('La última');
});

test("another member's profile does not show them", async ({ page, browser, server }) => {
  const owner = await registerMember(page);
  await admin(
    server,
    'activities',
    'import',
    owner.email,
    activityFile([activity(3000000003, 'Privada', 'Ride', 600)]),
  );
  // Shows first that the import reached its owner; otherwise its absence from the other profile
  // would prove nothing.
  await expect(await openProfile(page)).toContainText('Privada');

  // A page opened from the browser gets its own context, so the second member's session does not
  // replace the first one's.
  const other = await browser.newPage({ baseURL: server.url });
  await registerMember(other, { firstName: 'Otro' });
  const profile = await openProfile(other);
  await expect(profile.locator('ion-list > *')).toHaveText([
    'Últimas actividades',
    'SIN ACTIVIDADES REGISTRADAS',
  ]);
  await other.close();
});

test('a signed-in member without a member document sees the guest view', async ({
  page,
  server,
}) => {
  const email = uniqueEmail('sinficha');
  // Creates the account through the API alone, without the registration screen, which leaves it
  // with no member document.
  const created = await fetch(`${server.url}/api/auth/accounts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secreto123' }),
  });
  // Stops here if the setup fails, rather than later with a puzzling sign-in error.
  expect(created.status).toBe(201);
  await signIn(page, email, 'secreto123');
  const profile = await openProfile(page);

  await expect(profile.locator('h2')).toHaveText('Bienvenido, INVITADO');
  await expect(profile.locator('p')).toHaveText('Deberías identificarte para empezar...');
  await expect(profile.locator('img')).toHaveAttribute('src', 'assets/images/profile/noFoto.png');
  await expect(profile.locator('ion-list')).toHaveCount(0);
  await page.screenshot({ path: 'tmp/screens/profile-guest.png' });
  expect(await seriousViolations(page, 'app-profile')).toEqual([]);
});
