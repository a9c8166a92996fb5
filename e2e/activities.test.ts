import { seriousViolations } from './axe';
import { expect, test } from './fixtures';
import { registerMember, screen } from './helpers';

test('a member opens the activity log from the home card and sees the four shipped activities', async ({
  page,
}) => {
  await registerMember(page);
  const home = await screen(page, 'app-home');
  await home.locator('ion-card', { hasText: 'Actividades' }).click();
  const activities = await screen(page, 'app-activities');

  await expect(activities.locator('ion-title')).toHaveText('Actividades');
  const blocks = activities.locator('.activity');
  await expect(blocks).toHaveCount(4);
  await expect(blocks.locator('h2')).toHaveText([
    'Subida matinal a la Fuenfría 🚴',
    'Ruta larga por el Guadarrama',
    'Ruta larga por el Guadarrama',
    'Carrera por el Valle de la Fuenfría',
  ]);
  await expect(blocks.locator('h3')).toHaveText([
    '24 nov. 2019',
    '10 nov. 2019',
    '10 nov. 2019',
    '19 oct. 2019',
  ]);
  await expect(blocks.first().locator('.cell')).toHaveText(['9,37 Km.', '226,70 m', '0,63 H.']);
  await expect(blocks.nth(1).locator('.cell')).toHaveText(['22,09 Km.', '760,10 m', '1,97 H.']);
  await expect(blocks.last().locator('.cell')).toHaveText(['6,52 Km.', '282,20 m', '0,90 H.']);
  await expect(blocks.first().getByRole('img', { name: 'kilómetros' })).toHaveAttribute(
    'title',
    'kilómetros',
  );
  await expect(blocks.locator('.avatar img')).toHaveCount(4);
  await expect(blocks.last().locator('.avatar img')).toHaveAttribute('src', /runner\.jpg$/);
  await expect(blocks.last().locator('.avatar img')).toHaveJSProperty('complete', true);

  await page.screenshot({ path: 'tmp/screens/activities.png' });
  expect(await seriousViolations(page, 'app-activities')).toEqual([]);
});
