import Database from 'better-sqlite3';
import { join } from 'node:path';
import { Locator, Page } from '@playwright/test';
import { DocumentStore } from '../server/documents/store';
import { DATABASE_FILE } from '../server/storage/database';
import { seriousViolations } from './axe';
import { ClubServer } from './club-server';
import { expect, test } from './fixtures';
import { openAlert, openApp, openMenu, registerMember, screen } from './helpers';

// A real 12×8 PNG of colour stripes, so the preview shows on a screenshot.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAwAAAAICAIAAABChommAAAAvElEQVR42g3KMa1GIQyA0afk14AGNDAhgKQO6qAJAjoxfAsrUwWQ4AANCHn3zOfvV0mVXCmVVtFKr4zKquzKrbzK309IQhaK0AQVujCEJWzhCk++pCQlK0VpiipdGcpStnKVp18ykpGNYjRDjW4MYxnbuMazLznJyU5xmqNOd4aznO1c5/mXJmmSJ2XSJjrpkzFZkz25kze/FKQgByVogQY9GMEKdnCDF186pEM+lEM76KEfxmEd9uEe3uEfUPih0ewDJ/QAAAAASUVORK5CYII=',
  'base64',
);
const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';

/** What the server holds at a document path, read straight from its data folder. */
function storedDocument(server: ClubServer, path: string): unknown {
  const db = new Database(join(server.dataDir, DATABASE_FILE), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    return new DocumentStore(db).get(path);
  } finally {
    db.close();
  }
}

/** Presses "Upload File" and picks the file in the chooser it opens: one file, of any type. */
async function chooseFile(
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
async function uploadPng(uploader: Locator): Promise<string> {
  await chooseFile(uploader, { name: 'ride.png', mimeType: 'image/png', buffer: PNG });
  const preview = uploader.getByRole('img', { name: 'Uploaded image' });
  // The club server's own CDN, addressed relative to the page.
  await expect(preview).toHaveAttribute('src', new RegExp(`^/cdn/${UUID}$`));
  // Loaded from the CDN, not just addressed.
  await expect(preview).toHaveJSProperty('naturalWidth', 12);
  return (await preview.getAttribute('src'))!.slice('/cdn/'.length);
}

async function newMemberOnUploader(page: Page): Promise<Locator> {
  await registerMember(page);
  await openApp(page, '/uploader');
  return screen(page, 'app-uploader');
}

async function post(page: Page, uploader: Locator): Promise<Locator> {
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

test('a member uploads an image, describes it and posts it; the feed opens', async ({
  page,
  server,
}) => {
  await registerMember(page);
  const menu = await openMenu(page);
  await menu.locator('ion-item', { hasText: 'Subir imagen' }).click();
  const uploader = await screen(page, 'app-uploader');
  await expect(uploader.locator('ion-title')).toHaveText('Upload Image');
  await expect(uploader.getByRole('button', { name: 'Upload File' })).toBeVisible();
  expect(await seriousViolations(page, 'app-uploader')).toEqual([]);

  const id = await uploadPng(uploader);
  await uploader.getByRole('textbox', { name: 'Description' }).fill('Sunday ride to the pass');
  await page.screenshot({ path: 'tmp/screens/uploader.png' });
  expect(await seriousViolations(page, 'app-uploader')).toEqual([]);

  const feed = await post(page, uploader);
  await expect(page).toHaveURL(/\/feed$/);
  await expect(feed.locator('ion-title')).toHaveText('feed');
  await page.screenshot({ path: 'tmp/screens/feed.png' });
  expect(await seriousViolations(page, 'app-feed')).toEqual([]);
  expect(storedDocument(server, `posts/${id}`)).toEqual({
    desc: 'Sunday ride to the pass',
    likes: [],
  });
});

test('"POST" without a description stores desc "", and the uploader is back to "Upload File"', async ({
  page,
  server,
}) => {
  const uploader = await newMemberOnUploader(page);
  const id = await uploadPng(uploader);
  await post(page, uploader);
  expect(storedDocument(server, `posts/${id}`)).toEqual({ desc: '', likes: [] });

  // The uploader stays on the stack beneath the feed, reset.
  const beneath = page.locator('ion-router-outlet > app-uploader');
  await expect(beneath.locator('ion-button')).toHaveText(['Upload File']);
  await expect(beneath.locator('img, ion-textarea')).toHaveCount(0);
});

test('a file that is not an image is refused with a message, and another upload then works', async ({
  page,
  server,
}) => {
  const uploader = await newMemberOnUploader(page);
  await chooseFile(uploader, {
    name: 'notes.png',
    mimeType: 'image/png',
    buffer: Buffer.from('just some notes\n'),
  });
  await expect(uploader.getByRole('status')).toHaveText(
    'That file cannot be uploaded: choose a JPEG, PNG, GIF or WebP image.',
  );
  await expect(uploader.getByRole('button', { name: 'Upload File' })).toBeVisible();
  await page.screenshot({ path: 'tmp/screens/uploader-refused.png' });
  expect(await seriousViolations(page, 'app-uploader')).toEqual([]);
  await uploadPng(uploader);
});
