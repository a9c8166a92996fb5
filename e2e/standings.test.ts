import { Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { rideSummary } from '../server/testing/strava-stand-in';
import { admin } from './admin-cli';
import { fadesFinished, seriousViolations } from './axe';
import { expect } from './fixtures';
import { openMenu, registerMember, screen } from './helpers';
import { saveRule } from './normas-form';
import { connect, memberOnProfile, ride, test } from './strava-club';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Through the side menu, each step once its slide has ended: a menu still opening stays open. */
async function openScreen(page: Page, entry: string, tag: string) {
  const menu = await openMenu(page);
  await fadesFinished(page);
  await menu.locator('ion-item', { hasText: entry }).click();
  const shown = await screen(page, tag);
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
  return shown;
}

/** Everything the page was sent over its document socket, as text. */
function socketTraffic(page: Page): string[] {
  // The array is returned empty and fills as frames arrive. The listener must be in place before
  // the page opens its socket, because a socket opened earlier would not be reported.
  const frames: string[] = [];
  page.on('websocket', (socket) =>
    socket.on('framereceived', ({ payload }) => frames.push(String(payload))),
  );
  return frames;
}

test("two members see the standings and the cards move live; neither sees the other's activities", async ({
  browser,
  server,
  strava,
}, testInfo) => {
  // Two contexts keep separate storage, so both members can be signed in at the same time.
  const ana = await (await browser.newContext({ baseURL: server.url })).newPage();
  const bea = await (await browser.newContext({ baseURL: server.url })).newPage();
  const beaHeard = socketTraffic(bea);

  const { athleteId, member: anaMember } = await memberOnProfile(ana, strava, {
    firstName: 'Ana',
    lastName: 'Ruiz',
  });
  await connect(ana, 'Authorize');
  const beaEmail = (await registerMember(bea, { firstName: 'Bea', lastName: 'Torres' })).email;

  // Thirty days back leaves room for the rides below, which are at most two days old. The first
  // ten characters of the ISO string are the date in UTC.
  const start = new Date(Date.now() - 30 * DAY_MS).toISOString().slice(0, 10);
  const added = await admin(
    server,
    'retos',
    'add',
    '--name',
    'Otoño en la sierra',
    '--start',
    start,
    '--activo',
  );
  // The command answers with a fixed label and the new id; the id is needed for the address check
  // further down.
  const id = added.trim().replace('Reto añadido: ', '');

  const retos = await openScreen(bea, 'Retos', 'app-retos-firebase');
  // A locator and not a snapshot: the same three lines are read at four stages, as 0/0/0, 0/0/1,
  // 2/3/1 and finally 1/2/1.
  const rows = retos.locator('ion-card', { hasText: 'Otoño en la sierra' }).locator('.filas h2');
  await expect(rows).toHaveText(['0 participantes', '0 actividades', '0 normas']);

  // A rule created in the app, while the other member's card is open.
  const normas = await openScreen(ana, 'Normas', 'app-normas');
  await saveRule(ana, normas, {
    nombre: 'Fondo',
    deporte: 'Road',
    criterio: 'Distancia',
    minValor: '5',
    coeficiente: '1',
  });
  await expect(rows).toHaveText(['0 participantes', '0 actividades', '1 normas']);

  await retos.locator('ion-card', { hasText: 'Otoño en la sierra' }).click();
  await expect(bea).toHaveURL(new RegExp(`/reto/${id}$`));
  const beaReto = await screen(bea, 'app-reto-clasificacion');
  await expect(beaReto.locator('.clasificacion ion-item')).toHaveText([
    'Todavía no hay actividades que puntúen',
  ]);
  const anaReto = await openScreen(ana, 'Retos', 'app-retos-firebase').then(async (cards) => {
    await cards.locator('ion-card', { hasText: 'Otoño en la sierra' }).click();
    return screen(ana, 'app-reto-clasificacion');
  });

  // Bea's two rides through the admin command line, Ana's one through Strava's webhook.
  const file = testInfo.outputPath('bea.json');
  // Both rides carry athlete id 0 because Bea never connects to Strava; the email given to the
  // import decides whose they are.
  writeFileSync(
    file,
    JSON.stringify([
      rideSummary(7001, 0, 'Salida de Bea', 2),
      rideSummary(7002, 0, 'Subida de Bea', 1),
    ]),
  );
  await admin(server, 'activities', 'import', beaEmail, file);
  const anasRide = ride(athleteId, 'Vuelta secreta de Ana', 1);
  await strava.addActivities(athleteId, [anasRide], true);

  const lines = (page: typeof anaReto) => page.locator('.clasificacion ion-item');
  // With a coefficient of 1 a ride of 9,37 km earns 9,37 points. Two equal rides give 18,73 and
  // not 18,74, so the exact distances are added and only the total is rounded. "(tú)" follows the
  // reader: it marks Ana here and Bea in the next check.
  await expect(lines(anaReto)).toHaveText([
    /^1\s*Bea T.\s*2 actividades\s*18,73 puntos$/,
    /^2\s*Ana R.\s*\(tú\)\s*1 actividades\s*9,37 puntos$/,
  ]);
  await expect(lines(beaReto)).toHaveText([
    /^1\s*Bea T.\s*\(tú\)\s*2 actividades\s*18,73 puntos$/,
    /^2\s*Ana R.\s*1 actividades\s*9,37 puntos$/,
  ]);
  await expect(anaReto.locator('.propios ion-item h3')).toHaveText(['Vuelta secreta de Ana']);
  // Newest first: "Subida" is one day old, "Salida" two, although the file listed them the other
  // way round.
  await expect(beaReto.locator('.propios ion-item h3')).toHaveText([
    'Subida de Bea',
    'Salida de Bea',
  ]);
  await expect(beaReto.locator('.reglas ion-item')).toHaveText([
    /Fondo\s*Road · Distancia desde 5 km: 1 puntos por km/,
  ]);

  await ana.screenshot({ path: 'tmp/screens/reto-clasificacion.png', fullPage: true });
  expect(await seriousViolations(ana, 'app-reto-clasificacion')).toEqual([]);
  // The counts are on the list of cards, so Bea has to leave the standings before they can be
  // read.
  await bea.goBack();
  await expect(rows).toHaveText(['2 participantes', '3 actividades', '1 normas']);

  // Ana's ride is removed: her line goes on both phones, and her own points with it.
  await admin(server, 'activities', 'remove', anaMember.email, String(anasRide.id));
  await expect(lines(anaReto)).toHaveText([/^1\s*Bea T.\s*2 actividades\s*18,73 puntos$/]);
  await expect(anaReto.locator('.propios')).toHaveCount(0);
  await expect(rows).toHaveText(['1 participantes', '2 actividades', '1 normas']);

  expect(await bea.content()).not.toContain('secreta');
  expect(beaHeard.some((frame) => frame.includes('secreta'))).toBe(false);
  // Gives the line above its meaning: without captured, readable frames "secreta" would be missing
  // anyway. Ana's short name shows that the standings did travel over this socket.
  expect(beaHeard.some((frame) => frame.includes('Ana R.'))).toBe(true);
});
