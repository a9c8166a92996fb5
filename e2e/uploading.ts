import { Locator, Page } from '@playwright/test';
import { seriousViolations } from './axe';
import { expect } from './fixtures';
import { openAlert, screen } from './helpers';

// A real 12×8 PNG of colour stripes, so the preview shows on a screenshot.
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAwAAAAICAIAAABChommAAAAvElEQVR42g3KMa1GIQyA0afk14AGNDAhgKQO6qAJAjoxfAsrUwWQ4AANCHn3zOfvV0mVXCmVVtFKr4zKquzKrbzK309IQhaK0AQVujCEJWzhCk++pCQlK0VpiipdGcpStnKVp18ykpGNYjRDjW4MYxnbuMazLznJyU5xmqNOd4aznO1c5/mXJmmSJ2XSJjrpkzFZkz25kze/FKQgByVogQY9GMEKdnCDF186pEM+lEM76KEfxmEd9uEe3uEfUPih0ewDJ/QAAAAASUVORK5CYII=',
  'base64',
);
const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';

/** Presses "Upload File" and picks the file in the chooser it opens: one file, of any type. */
export async function chooseFile(
  uploader: Locator,
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  const opened = uploader.page().waitForEvent('filechooser');
  await uploader.getByRole('button', { name: 'Upload File' }).click();
  const chooser = await opened;
  expect(chooser.isMultiple()).toBe(false);
  await chooser.setFiles(file);
}

/** Chooses a PNG in the uploader and waits for its preview; returns the image id. */
export async function uploadPng(uploader: Locator): Promise<string> {
  await chooseFile(uploader, { name: 'ride.png', mimeType: 'image/png', buffer: PNG });
  const preview = uploader.getByRole('img', { name: 'Uploaded image' });
  // The club server's own CDN, addressed relative to the page.
  await expect(preview).toHaveAttribute('src', new RegExp(`^/cdn/${UUID}$`));
  // Loaded from the CDN, not just addressed.
  await expect(preview).toHaveJSProperty('naturalWidth', 12);
  return (await preview.getAttribute('src'))!.slice('/cdn/'.length);
}

/** Presses "POST", checks the confirmation (axe included) and closes it over the feed, which opens meanwhile. */
export async function post(page: Page, uploader: Locator): Promise<Locator> {
  await uploader.getByRole('button', { name: 'POST' }).click();
  const alert = openAlert(page);
  await expect(alert.locator('.alert-title')).toHaveText('Done');
  await expect(alert.locator('.alert-message')).toHaveText('Your post was created!');
  await expect(alert.locator('button')).toHaveText(['Cool!']);
  await expect(alert.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
  expect(await seriousViolations(page, 'ion-alert')).toEqual([]);
  // The feed opens while the alert is still up.
  const feed = await screen(page, 'app-feed');
  await alert.getByRole('button', { name: 'Cool!' }).click();
  await expect(openAlert(page)).toHaveCount(0);
  return feed;
}
