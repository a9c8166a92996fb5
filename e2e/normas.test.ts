import { Browser, Locator, Page } from '@playwright/test';
import { seriousViolations } from './axe';
import { expect, test } from './fixtures';
import { field, fillField, openMenu, registerMember, screen, storedCollection } from './helpers';
import { saveRule } from './normas-form';

test.use({ club: 'normas' });

/** A member signed in on a device of their own, with the rules screen open. */
async function memberOnNormas(
  browser: Browser,
  baseURL: string,
  beforeStart?: (page: Page) => Promise<void>,
) {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    locale: 'es-ES',
  });
  const page = await context.newPage();
  await beforeStart?.(page);
  await registerMember(page);
  const normas = await openNormas(page);
  return { page, normas, close: () => context.close() };
}

async function openNormas(page: Page): Promise<Locator> {
  const menu = await openMenu(page);
  await menu.locator('ion-item', { hasText: 'Normas' }).click();
  return screen(page, 'app-normas');
}

const row = (normas: Locator, nombre: string) =>
  normas.locator('ion-item-group', { has: normas.page().locator('h2', { hasText: nombre }) });
const rowCells = (group: Locator) => group.locator('.nombre, .deporte, .criterio, .min, .coef');

function editDialog(page: Page): Locator {
  return page.locator('ion-modal.editar-norma.show-modal');
}

test('two members share the rules live: one saves, the other edits, the last deletion empties both', async ({
  browser,
  server,
}) => {
  const ana = await memberOnNormas(browser, server.url);
  const bea = await memberOnNormas(browser, server.url);
  for (const { normas } of [ana, bea]) {
    await expect(normas.locator('.aviso')).toHaveText(/No hay registros\s*Espere por favor/);
  }

  // The coefficient typed the Spanish way, with a decimal comma.
  await saveRule(ana.page, ana.normas, {
    nombre: 'Contrarreloj',
    deporte: 'Road',
    criterio: 'Tiempo',
    minValor: '60',
    coeficiente: '1,5',
  });
  const onBea = row(bea.normas, 'Contrarreloj');
  await expect(rowCells(onBea)).toHaveText([
    'Contrarreloj',
    'Road',
    'Tiempo',
    'Min.: 60',
    'Coef.: 1.5',
  ]);
  await expect(onBea.locator('ion-avatar img')).toHaveAttribute(
    'src',
    'assets/images/actividades/avatar/road.jpg',
  );
  await expect(onBea.locator('.criterio ion-icon')).toHaveAttribute('name', 'timer');
  await expect(bea.normas.locator('.aviso')).toHaveCount(0);

  // Bea edits; her row follows her typing before she stores it.
  await onBea.getByRole('button', { name: 'Editar norma' }).click();
  const dialog = editDialog(bea.page);
  await expect(dialog.getByText('Editar Norma')).toBeVisible();
  await expect(field(dialog, 'nombre')).toHaveValue('Contrarreloj');
  await fillField(dialog, 'nombre', 'Contrarreloj corta');
  await fillField(dialog, 'minValor', '');
  await fillField(dialog, 'coeficiente', '0,5');
  await expect(bea.normas.locator('h2.nombre')).toHaveText(['Contrarreloj corta']);
  await dialog.getByRole('button', { name: 'Editar' }).click();
  await expect(editDialog(bea.page)).toHaveCount(0);

  const onAna = row(ana.normas, 'Contrarreloj corta');
  await expect(rowCells(onAna)).toHaveText([
    'Contrarreloj corta',
    'Road',
    'Tiempo',
    'Min.:',
    'Coef.: 0.5',
  ]);
  const [stored] = storedCollection(server, 'norma');
  expect(stored.data).toMatchObject({ coeficiente: 0.5, minValor: null });

  // Deleted at once on both screens; "Deshacer" brings the same rule back, under its own id.
  await onAna.getByRole('button', { name: 'Eliminar norma' }).click();
  for (const { normas } of [ana, bea])
    await expect(normas.locator('ion-item-group')).toHaveCount(0);
  const toast = ana.page.locator('ion-toast');
  await expect(toast.locator('.toast-message')).toHaveText('Norma eliminada');
  await toast.getByRole('button', { name: 'Deshacer' }).click();
  for (const { normas } of [ana, bea]) {
    await expect(rowCells(row(normas, 'Contrarreloj corta'))).toHaveText([
      'Contrarreloj corta',
      'Road',
      'Tiempo',
      'Min.:',
      'Coef.: 0.5',
    ]);
  }
  expect(storedCollection(server, 'norma')).toEqual([
    { id: stored.id, data: { ...(stored.data as object), id: stored.id } },
  ]);

  await onAna.getByRole('button', { name: 'Eliminar norma' }).click();
  for (const { normas } of [ana, bea]) {
    await expect(normas.locator('ion-item-group')).toHaveCount(0);
    await expect(normas.locator('.aviso')).toHaveText(/No hay registros\s*Espere por favor/);
  }
  await ana.close();
  await bea.close();
});

test('the loading notice shows until the first list, a markup name stays text, no serious axe finding', async ({
  browser,
  server,
}) => {
  // Holds the server's first answer to the rules watch until the test has seen the loading notice.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const carla = await memberOnNormas(browser, server.url, async (page) => {
    await page.routeWebSocket(/\/api\/documents/, (socket) => {
      const upstream = socket.connectToServer();
      const normaWatches = new Set<number>();
      socket.onMessage((message) => {
        const frame = JSON.parse(String(message));
        if (frame.op === 'watch' && frame.path === 'norma') normaWatches.add(frame.req);
        upstream.send(message);
      });
      let queue = Promise.resolve();
      upstream.onMessage((message) => {
        const frame = JSON.parse(String(message));
        const wait = normaWatches.has(frame.req) ? held : Promise.resolve();
        queue = queue.then(() => wait).then(() => socket.send(message));
      });
    });
  }).catch((e) => {
    release();
    throw e;
  });
  const { page, normas } = carla;
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });

  const loading = normas.locator('.aviso');
  await expect(loading).toHaveText(/Cargando\.\.\.\s*Espere por favor/);
  await expect(loading.locator('ion-spinner')).toHaveAttribute('name', 'crescent');
  await expect(normas.locator('app-norma')).toBeVisible();
  release();
  await expect(loading).toHaveText(/No hay registros\s*Espere por favor/);
  await expect(loading).toHaveCSS('opacity', '1');
  await page.screenshot({ path: 'tmp/screens/normas-empty.png' });

  // A number the field cannot read leaves the rule unsavable; a decimal comma or point is read.
  const form = normas.locator('app-norma');
  const guardar = form.getByRole('button', { name: 'Guardar' });
  await fillField(form, 'nombre', 'Prueba');
  await fillField(form, 'minValor', '5');
  for (const [typed, savable] of [
    ['2,5,1', false],
    ['abc', false],
    ['2.5', true],
    ['2,5', true],
  ] as const) {
    await fillField(form, 'coeficiente', typed);
    if (savable) await expect(guardar, typed).toBeEnabled();
    else await expect(guardar, typed).toBeDisabled();
  }
  await expect(field(form, 'coeficiente')).toHaveAttribute('inputmode', 'decimal');

  const markup = '<img src=x onerror=alert(1)>';
  await saveRule(page, normas, {
    nombre: markup,
    deporte: 'BTT',
    criterio: 'Desnivel',
    minValor: '500',
    coeficiente: '0.25',
  });
  await saveRule(page, normas, {
    nombre: 'Fondo en cinta',
    deporte: 'Cinta',
    criterio: 'Distancia',
    minValor: '10',
    coeficiente: '2',
  });
  // The list comes in the order of the generated ids.
  await expect(normas.locator('h2.nombre')).toHaveCount(2);
  await expect(normas.locator('h2.nombre', { hasText: 'Fondo en cinta' })).toHaveCount(1);
  await expect(normas.locator('h2.nombre').filter({ hasText: markup })).toHaveText(markup);
  await expect(normas.locator('img[src="x"]')).toHaveCount(0);
  await expect(normas.locator('ion-avatar img').first()).toHaveJSProperty('complete', true);
  await page.screenshot({ path: 'tmp/screens/normas.png', fullPage: true });

  expect(await seriousViolations(page)).toEqual([]);

  // Finger-sized edit and delete controls, apart from each other.
  const [edit, remove] = await Promise.all(
    ['Editar norma', 'Eliminar norma'].map((name) =>
      row(normas, 'Fondo en cinta').getByRole('button', { name }).boundingBox(),
    ),
  );
  for (const box of [edit!, remove!])
    expect([box.width, box.height].every((side) => side >= 44)).toBe(true);
  expect(remove!.x - (edit!.x + edit!.width)).toBeGreaterThanOrEqual(8);

  await row(normas, 'Fondo en cinta').getByRole('button', { name: 'Editar norma' }).click();
  const dialog = editDialog(page);
  await expect(field(dialog, 'minValor')).toHaveValue('10');
  await expect(dialog.locator('.modal-wrapper')).toHaveCSS('opacity', '1');
  await page.screenshot({ path: 'tmp/screens/normas-dialog.png' });
  expect(await seriousViolations(page)).toEqual([]);

  // "×" stores nothing.
  await fillField(dialog, 'nombre', 'No se guarda');
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(editDialog(page)).toHaveCount(0);
  await page.reload();
  const reopened = await screen(page, 'app-normas');
  await expect(reopened.locator('h2.nombre', { hasText: 'Fondo en cinta' })).toHaveCount(1);
  await expect(reopened.locator('h2.nombre', { hasText: 'No se guarda' })).toHaveCount(0);

  for (const name of ['Fondo en cinta', 'img']) {
    await reopened
      .locator('ion-item-group', { hasText: name })
      .first()
      .getByRole('button', { name: 'Eliminar norma' })
      .click();
  }
  await expect(reopened.locator('ion-item-group')).toHaveCount(0);
  const toast = page.locator('ion-toast').last();
  await expect(toast.locator('.toast-message')).toHaveText('Norma eliminada');
  await page.screenshot({ path: 'tmp/screens/normas-undo.png' });
  expect(await seriousViolations(page)).toEqual([]);
  expect(dialogs).toEqual([]);
  await carla.close();
});
