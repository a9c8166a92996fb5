/*
 * Checks the challenge cards against documents that change while the screen is open. Ordinary
 * challenges come from the admin command and odd ones are written straight into the store; the
 * cards must follow both without a reload. Because the server outlives a single test, the first
 * test empties the collection before it counts cards, and both tests remove what they add.
 */
import { Locator, Page } from '@playwright/test';
import { timestampValue } from '../protocol/values';
import { admin } from './admin-cli';
import { seriousViolations } from './axe';
import { ClubServer } from './club-server';
import { expect, test } from './fixtures';
import { openMenu, registerMember, screen, storedCollection, withClubStore } from './helpers';

/**
 * Registers a new member and goes through the menu. Data that must be in place when the screen
 * first loads has to be prepared before this call.
 */
async function openRetos(page: Page): Promise<Locator> {
  await registerMember(page);
  const menu = await openMenu(page);
  await menu.locator('ion-item', { hasText: 'Retos' }).click();
  return screen(page, 'app-retos-firebase');
}

async function addReto(server: ClubServer, ...args: string[]): Promise<string> {
  const out = await admin(server, 'retos', 'add', ...args);
  // The command prints "Reto añadido: " followed by the id. Cutting the prefix leaves the id that
  // `retos remove` takes later.
  return out.trim().replace('Reto añadido: ', '');
}

/** Writes challenge documents the admin command cannot make (odd `activo` values, no start), as the club's own store. */
function writeRetos(server: ClubServer, docs: Record<string, Record<string, unknown>>): void {
  withClubStore(server, (store) => {
    for (const [id, data] of Object.entries(docs)) store.set(`retos/${id}`, data);
  });
}

function removeRetos(server: ClubServer, ids: string[]): void {
  withClubStore(server, (store) => ids.forEach((id) => store.delete(`retos/${id}`)));
}

/** The worker's server is shared by the tests it runs: an empty collection has to be made. */
function clearRetos(server: ClubServer): void {
  withClubStore(server, (store) =>
    store.list('retos').forEach(({ id }) => store.delete(`retos/${id}`)),
  );
}

/**
 * The `has` locator is built from the page because Playwright looks for it inside each card; one
 * built from `retos` would need the whole screen to be within the card. The name matches as a
 * substring, so no test name may contain another.
 */
const card = (retos: Locator, name: string) =>
  retos
    .locator('ion-card')
    .filter({ has: retos.page().locator('ion-card-title', { hasText: name }) });

test('challenges written from outside show up live as cards and go when removed', async ({
  page,
  server,
}) => {
  // Comes before the screen opens, so that the checks for zero cards and empty content start from
  // an empty collection.
  clearRetos(server);
  const retos = await openRetos(page);
  await expect(retos.locator('ion-title')).toHaveText('Retos');
  await expect(retos.locator('ion-content ion-card')).toHaveCount(0);
  await expect(retos.locator('ion-content')).toHaveText('');

  const id = await addReto(
    server,
    '--name',
    'Otoño en la sierra',
    '--start',
    '2020-03-01',
    '--activo',
  );
  const otono = card(retos, 'Otoño en la sierra');
  await expect(otono.locator('.inicio span')).toHaveText('Inicio: 1 mar. 2020');
  await expect(otono.locator('ion-badge')).toHaveText('Activo');
  await expect(otono.locator('ion-badge')).toHaveAttribute('color', 'success');
  // Nothing counts yet; the challenge has every rule of the club (this worker's club holds them).
  await expect(otono.locator('.filas h2')).toHaveText([
    '0 participantes',
    '0 actividades',
    `${storedCollection(server, 'norma').length} normas`,
  ]);
  // Each glyph is registered, "paper" included: the icon draws an svg rather than fetching one.
  await expect
    .poll(() =>
      otono
        .locator('.filas ion-icon')
        .evaluateAll((icons) =>
          icons.map((i) => `${i.getAttribute('name')}:${!!i.shadowRoot?.querySelector('svg')}`),
        ),
    )
    .toEqual(['people:true', 'pulse:true', 'paper:true']);
  const picture = otono.locator('img');
  await expect(picture).toHaveAttribute('src', 'assets/images/retos/otonyo.jpg');
  await expect(picture).toHaveAttribute('alt', '');
  // `complete` is also true after a failed load, but `naturalWidth` is then 0. While loading, the
  // expression is false and polling goes on, so only a picture that really loaded passes.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);

  // Months count from 0 in `Date.UTC`, so 5 is June and the cards must read "15 jun. 2021".
  const start = timestampValue(new Date(Date.UTC(2021, 5, 15)));
  // `activo` is missing, false, 0 or '' in the first four documents and 1 in the last. The badge
  // has to follow truthiness: a strict comparison with true would show the last one as
  // "Desactivo".
  writeRetos(server, {
    sinActivo: { name: 'Sin activo', dateStart: start },
    falso: { name: 'Falso', dateStart: start, activo: false },
    cero: { name: 'Cero', dateStart: start, activo: 0 },
    vacio: { name: 'Texto vacío', dateStart: start, activo: '' },
    sinFecha: { name: 'Sin fecha', activo: 1 },
  });
  for (const name of ['Sin activo', 'Falso', 'Cero', 'Texto vacío']) {
    await expect(card(retos, name).locator('ion-badge')).toHaveText('Desactivo');
    await expect(card(retos, name).locator('ion-badge')).toHaveAttribute('color', 'danger');
    await expect(card(retos, name).locator('.inicio span')).toHaveText('Inicio: 15 jun. 2021');
  }
  // Without a start date the label stays and nothing follows it; the card must not show an invalid
  // date or disappear.
  await expect(card(retos, 'Sin fecha').locator('.inicio span')).toHaveText('Inicio:');
  await expect(card(retos, 'Sin fecha').locator('ion-badge')).toHaveText('Activo');
  // One challenge from the command plus the five written directly, the one without a date
  // included.
  await expect(retos.locator('ion-card')).toHaveCount(6);

  await page.screenshot({ path: 'tmp/screens/retos.png' });
  expect(await seriousViolations(page, 'app-retos-firebase')).toEqual([]);

  await admin(server, 'retos', 'remove', id);
  await expect(otono).toHaveCount(0);
  // These five were written with fixed ids, so they are removed by the same ids and the collection
  // is empty again.
  removeRetos(server, ['sinActivo', 'falso', 'cero', 'vacio', 'sinFecha']);
  await expect(retos.locator('ion-card')).toHaveCount(0);
});

test.describe('on a device west of UTC', () => {
  // The zone applies to the browser only; the start date is still stored as midnight UTC.
  test.use({ timezoneId: 'America/New_York' });

  test('a start at 00:00 UTC shows the previous day', async ({ page, server }) => {
    const retos = await openRetos(page);
    // Midnight UTC on 1 March 2020 is 19:00 on 29 February in New York, five hours behind, and
    // 2020 is a leap year. The card is found by its name, so other challenges on the server do not
    // matter.
    const id = await addReto(server, '--name', 'Bisiesto', '--start', '2020-03-01');
    const bisiesto = card(retos, 'Bisiesto');
    await expect(bisiesto.locator('.inicio span')).toHaveText('Inicio: 29 feb. 2020');
    // Added without `--activo`, so the challenge counts as inactive.
    await expect(bisiesto.locator('ion-badge')).toHaveText('Desactivo');
    await admin(server, 'retos', 'remove', id);
    await expect(bisiesto).toHaveCount(0);
  });
});
