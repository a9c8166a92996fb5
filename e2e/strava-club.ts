import { Page, test as base } from '@playwright/test';
import { freePort } from '../server/testing/free-port';
import { rideSummary, startStravaStandIn, StravaStandIn } from '../server/testing/strava-stand-in';
import { ClubServer, startClubServer } from './club-server';
import { expect } from './fixtures';
import { Member, openMenu, registerMember, screen } from './helpers';

const CLIENT = { clientId: '777', clientSecret: 'e2e-club-secret' };
const VERIFY_TOKEN = 'e2e-verify';

/** The club server with Strava switched on, pointed at a stand-in with a push subscription. */
export const test = base.extend<{}, { strava: StravaStandIn; server: ClubServer }>({
  strava: [
    async ({}, use) => {
      const strava = await startStravaStandIn(CLIENT);
      await use(strava);
      await strava.stop();
    },
    { scope: 'worker' },
  ],
  server: [
    async ({ strava }, use) => {
      const port = await freePort();
      const url = `http://127.0.0.1:${port}`;
      const server = await startClubServer({
        PORT: String(port),
        PUBLIC_URL: url,
        STRAVA_CLIENT_ID: CLIENT.clientId,
        STRAVA_CLIENT_SECRET: CLIENT.clientSecret,
        STRAVA_BASE_URL: strava.url,
        STRAVA_VERIFY_TOKEN: VERIFY_TOKEN,
      });
      const subscribed = await strava.subscribeWebhook(`${url}/strava/webhook`, VERIFY_TOKEN);
      expect(subscribed).toBe(201);
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => use(server.url),
});

let athletes = 100;
let ids = 4_000_000_000;
/** A ride with the shipped file's first figures: 9,37 km., 226,70 m., 0,63 h. */
export const ride = (athleteId: number, name: string, daysAgo: number) =>
  rideSummary(++ids, athleteId, name, daysAgo);

export async function openProfile(page: Page) {
  const menu = await openMenu(page);
  await menu.locator('ion-item', { hasText: 'Perfil' }).click();
  return screen(page, 'app-profile');
}

/** A new member, signed in, on the profile; Strava's page will sign in as a new athlete. */
export async function memberOnProfile(
  page: Page,
  strava: StravaStandIn,
  member: Partial<Member> = {},
) {
  const athleteId = ++athletes;
  strava.signedInAthlete = athleteId;
  const registered = await registerMember(page, member);
  return { athleteId, member: registered, profile: await openProfile(page) };
}

/** "Conectar con Strava", then the decision on Strava's page; back on the profile. */
export async function connect(page: Page, decision: 'Authorize' | 'Cancel') {
  await page.getByRole('button', { name: 'Conectar con Strava' }).click();
  await page.getByRole('button', { name: decision }).click();
  await page.waitForURL(/\/profile/);
  return screen(page, 'app-profile');
}
