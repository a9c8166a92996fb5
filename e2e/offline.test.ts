import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Page, test as base } from '@playwright/test';
import { freePort } from '../server/testing/free-port';
import { startStravaStandIn, StravaStandIn } from '../server/testing/strava-stand-in';
import { ClubServer, startClubServer } from './club-server';
import { expect, uniqueEmail } from './fixtures';
import {
  closeAlert,
  fillField,
  openAlert,
  openApp,
  openProfile,
  registerMember,
  screen,
} from './helpers';
import { cachedPaths, workerControls } from './service-worker';

/** A club server that the test stops and starts again, on the same address and data folder. */
interface RestartableServer {
  url: string;
  stop(): Promise<void>;
  start(): Promise<void>;
}

const STRAVA = { clientId: '777', clientSecret: 'e2e-club-secret' };

// The service worker stays on, as on an installed phone: every request of the app goes through it.
const test = base.extend<{ strava: StravaStandIn; club: RestartableServer }>({
  strava: async ({}, use) => {
    const strava = await startStravaStandIn(STRAVA);
    await use(strava);
    await strava.stop();
  },
  club: async ({ strava }, use) => {
    // The port is settled before the first start because it goes into `PUBLIC_URL` and must
    // survive a restart: another port would be another origin, with neither the kept session nor
    // the service worker.
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    const dataDir = mkdtempSync(join(tmpdir(), 'vantra-e2e-offline-'));
    const env = {
      PORT: String(port),
      PUBLIC_URL: url,
      STRAVA_CLIENT_ID: STRAVA.clientId,
      STRAVA_CLIENT_SECRET: STRAVA.clientSecret,
      STRAVA_BASE_URL: strava.url,
    };
    // Null while the server is down, so `stop` and the teardown can tell whether anything is left
    // to stop.
    let running: ClubServer | null = await startClubServer(env, dataDir);
    await use({
      url,
      async stop() {
        await running?.stop();
        running = null;
      },
      async start() {
        running = await startClubServer(env, dataDir);
      },
    });
    // A test may end with the server down, as the login one does. The server stops before its data
    // folder is removed, so it does not lose its files while running.
    await running?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  },
  // Through `baseURL` the club also starts for tests that name only `page`, such as the one
  // reloading right after registration.
  baseURL: async ({ club }, use) => use(club.url),
});

/** The session the app keeps on the device, as stored. */
const keptSession = (page: Page) => page.evaluate(() => localStorage.getItem('vantra.session'));

test('a reload with the server unreachable keeps the member signed in, home from the cache, and the server confirms it when back', async ({
  page,
  club,
}) => {
  await registerMember(page);
  await page.reload();
  await workerControls(page);
  // Read after a reload with the server up, so it is the text that a normal start leaves in
  // storage.
  const session = await keptSession(page);

  await club.stop();
  await page.reload();
  await screen(page, 'app-home');
  await expect(page).toHaveURL(/\/home$/);
  expect(await keptSession(page)).toBe(session);

  await club.start();
  // The app asks again on its own: the member stays, with no second sign-in.
  await page.waitForResponse(
    (response) => new URL(response.url()).pathname === '/api/auth/session' && response.ok(),
    { timeout: 20_000 },
  );
  expect(await keptSession(page)).toBe(session);
  await page.reload();
  await screen(page, 'app-home');
  await expect(page).toHaveURL(/\/home$/);
});

test('with the server down, "Acceder" and "Registrar" say there is no connection', async ({
  page,
  club,
}) => {
  await openApp(page, '/login');
  await workerControls(page);
  await page.reload();
  // The login screen is already loaded when the server goes, so the alert comes from submitting
  // the form and not from a failed page load.
  await club.stop();

  const login = await screen(page, 'app-login');
  await fillField(login, 'email', uniqueEmail());
  await fillField(login, 'password', 'secreto123');
  await login.getByRole('button', { name: 'Acceder' }).click();
  await closeAlert(page, 'Error', 'No hay conexión con el servidor');

  await login.getByRole('link', { name: 'Crear una cuenta' }).click();
  const form = await screen(page, 'app-register');
  // Both passwords are equal, so a mismatch cannot be what raises the alert.
  for (const [control, value] of Object.entries({
    email: uniqueEmail(),
    password: 'secreto123',
    cpassword: 'secreto123',
  })) {
    await fillField(form, control, value);
  }
  await form.getByRole('button', { name: 'Registrar' }).click();
  await closeAlert(page, 'Error', 'No hay conexión con el servidor');
});

test('with the server down, "Conectar con Strava" and "Desconectar" say there is no connection', async ({
  page,
  club,
  strava,
}) => {
  strava.signedInAthlete = 301;
  await registerMember(page);
  await workerControls(page);
  let profile = await openProfile(page);
  // A locator is resolved again at each use, so this one also serves for the second attempt, which
  // needs the failed one to leave the button in place.
  const connect = profile.getByRole('button', { name: 'Conectar con Strava' });
  await expect(connect).toBeVisible();

  await club.stop();
  await connect.click();
  await closeAlert(page, 'Error', 'No hay conexión con el servidor');

  await club.start();
  await connect.click();
  await page.getByRole('button', { name: 'Authorize' }).click();
  await page.waitForURL(/\/profile/);
  profile = await screen(page, 'app-profile');
  const disconnect = profile.getByRole('button', { name: 'Desconectar' });
  await expect(disconnect).toBeVisible();

  await club.stop();
  await disconnect.click();
  // "Desconectar" asks first; the answer is what reaches for the server.
  const question = openAlert(page).filter({ has: page.getByRole('heading', { name: 'Strava' }) });
  await question.getByRole('button', { name: 'Desconectar' }).click();
  // The question has to be gone first, so that the error is the only alert left to close.
  await expect(question).toHaveCount(0);
  await closeAlert(page, 'Error', 'No hay conexión con el servidor');
});

for (const path of ['/home', '/profile']) {
  test(`a session ended elsewhere leads from ${path} to the login screen, however slow the check`, async ({
    page,
    context,
    club,
  }) => {
    await registerMember(page);
    await workerControls(page);
    // Taken out before the page is left, since `about:blank` has no access to the app's local
    // storage.
    const { token } = JSON.parse((await keptSession(page))!) as { token: string };
    // The app is closed meanwhile: only its start can learn what happened.
    await page.goto('about:blank');
    // Signed out on another device: the server no longer knows this session.
    expect(
      (
        await page.request.delete(`${club.url}/api/auth/session`, {
          headers: { authorization: `Bearer ${token}` },
        })
      ).status(),
    ).toBe(204);
    // Every session check of the app answers late (in the page: the worker's own requests are not the test's to hold).
    await context.addInitScript(() => {
      // Bound to `window`, because the browser's `fetch` throws when called on another object.
      const send = window.fetch.bind(window);
      window.fetch = async (input, init) => {
        // A missing method counts as GET, as in `fetch` itself, so `{ method: 'DELETE' }` on the
        // same path goes out at once.
        const check =
          String(input).endsWith('/api/auth/session') && (init?.method ?? 'GET') === 'GET';
        if (check) await new Promise((resolve) => setTimeout(resolve, 1_500));
        return send(input, init);
      };
    });
    await page.goto(path);
    await screen(page, 'app-login');
    await expect(page).toHaveURL(/\/login$/);
    // Reaching the login screen is not enough: the ended session must also be gone from the
    // device.
    expect(await keptSession(page)).toBeNull();
  });
}

test('an ended session on an open phone leads to the login screen as soon as the server says so', async ({
  page,
  club,
}) => {
  const member = await registerMember(page);
  const profile = await openProfile(page);
  await expect(profile.locator('h1')).toHaveText(member.firstName);
  const { token } = JSON.parse((await keptSession(page))!) as { token: string };
  await page.request.delete(`${club.url}/api/auth/session`, {
    headers: { authorization: `Bearer ${token}` },
  });
  await screen(page, 'app-login');
  await expect(page).toHaveURL(/\/login$/);
});

test('a reload the moment registration reaches home keeps the member document: the profile shows the member', async ({
  page,
}) => {
  const email = uniqueEmail('recien');
  await openApp(page, '/register');
  const form = await screen(page, 'app-register');
  for (const [control, value] of Object.entries({
    email,
    password: 'secreto123',
    cpassword: 'secreto123',
    firstName: 'Nuria',
    lastName: 'Vidal',
    stravaUID: '',
  })) {
    await fillField(form, control, value);
  }
  await form.getByRole('button', { name: 'Registrar' }).click();
  // Only the address is awaited, not the home screen, so the reload comes as early as it can.
  await page.waitForURL(/\/home$/);
  await page.reload();
  await screen(page, 'app-home');
  const profile = await openProfile(page);
  await expect(profile.locator('h1')).toHaveText('Nuria');
  await expect(profile.locator('.username')).toHaveText(email);
});

for (const [kept, shown] of [
  [false, 'app-login'],
  [true, 'app-home'],
] as const) {
  test(`the first start with no network after one visit shows ${shown}${kept ? ', with the kept sign-in' : ''}`, async ({
    page,
    context,
  }) => {
    if (kept) await registerMember(page);
    else await openApp(page, '/login');
    await workerControls(page);
    // A worker can control the page before its cache is filled, so the test waits for
    // `/config.json` to be cached before the network goes.
    await expect.poll(() => cachedPaths(page), { timeout: 20_000 }).toContain('/config.json');

    await context.setOffline(true);
    try {
      await page.reload();
      await screen(page, shown);
    } finally {
      await context.setOffline(false);
    }
  });
}
