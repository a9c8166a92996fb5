/*
 * Drives the uploader screen in a browser: an image is chosen, described and posted, or the upload
 * is refused, held up or cancelled. Each test registers its own member and reaches the uploader by
 * the menu or by address. The id that `uploadPng` returns names the document under `posts/` which
 * is then read back from the server's store. The last two tests answer or hold requests with
 * `page.route`, which is why they block service workers.
 */
import { Locator, Page } from '@playwright/test';
import { seriousViolations } from './axe';
import { expect, test } from './fixtures';
import { openApp, openMenu, registerMember, screen, storedDocument } from './helpers';
import { chooseFile, PNG, post, uploadPng } from './uploading';

test.use({ club: 'posts' });

/**
 * Goes to the uploader by address, skipping the menu, which the first test covers. Queries made on
 * the returned locator stay inside that screen.
 */
async function newMemberOnUploader(page: Page): Promise<Locator> {
  await registerMember(page);
  await openApp(page, '/uploader');
  return screen(page, 'app-uploader');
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
  // Scanned here while empty and again below with the picture and description field in place,
  // since the two states render different elements.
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
  // `toEqual` compares the whole document, so an extra field in the post fails here. The uid and
  // timestamp differ from run to run and are checked by type alone.
  expect(storedDocument(server, `posts/${id}`)).toEqual({
    desc: 'Sunday ride to the pass',
    likes: [],
    uid: expect.any(String),
    author: 'Lucía',
    createdAt: { __ts: [expect.any(Number), expect.any(Number)] },
  });
  // Given an array, `toHaveText` checks the count as well: a second post in the feed, such as one
  // left by an earlier test, would fail this line.
  await expect(feed.locator('article .desc')).toHaveText(['Sunday ride to the pass']);
});

test('"POST" without a description stores desc "", and the uploader is back to "Upload File"', async ({
  page,
  server,
}) => {
  const uploader = await newMemberOnUploader(page);
  const id = await uploadPng(uploader);
  await post(page, uploader);
  expect(storedDocument(server, `posts/${id}`)).toMatchObject({ desc: '', likes: [] });

  // The uploader stays on the stack beneath the feed, reset.
  const beneath = page.locator('ion-router-outlet > app-uploader');
  // Text and count checks do not need a visible element, so they work on a covered screen. The
  // one-entry array also means that no second button, such as "POST", is left over.
  await expect(beneath.locator('ion-button')).toHaveText(['Upload File']);
  await expect(beneath.locator('img, ion-textarea')).toHaveCount(0);
});

test('a file that is not an image is refused with a message, and another upload then works', async ({
  page,
  server: _server,
}) => {
  const uploader = await newMemberOnUploader(page);
  // The name and the MIME type both claim a PNG and only the bytes are plain text, so a check of
  // the name or declared type alone would let this file through.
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
  // Runs on the same screen without a reload, so a refusal that left the uploader stuck would show
  // here.
  await uploadPng(uploader);
});

test.describe('with the network stood in for', () => {
  // Requests a service worker answers never reach the page's routes.
  test.use({ serviceWorkers: 'block' });

  test('a tall image leaves the description and "POST" on a phone’s screen', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    const uploader = await newMemberOnUploader(page);
    // The CDN answers with a picture ten times taller than wide.
    const tall =
      '<svg xmlns="http://www.w3.org/2000/svg" width="100" height="1000"><rect width="100" height="1000" fill="#0e5a8a"/></svg>';
    // Registered before the file is chosen, so that the picture's first request already gets this
    // answer.
    await page.route('**/cdn/**', (route) =>
      route.fulfill({ contentType: 'image/svg+xml', body: tall }),
    );
    await chooseFile(uploader, { name: 'ride.png', mimeType: 'image/png', buffer: PNG });
    // Until the picture has loaded it may take up no height, and the viewport checks below could
    // pass with a broken layout. Drawn at the full 390 px width it would be 3900 px tall on a
    // screen of 844.
    await expect(uploader.getByRole('img', { name: 'Uploaded image' })).toHaveJSProperty(
      'naturalHeight',
      1000,
    );
    await expect(uploader.getByRole('textbox', { name: 'Description' })).toBeInViewport();
    await expect(uploader.getByRole('button', { name: 'POST' })).toBeInViewport();
    await page.screenshot({ path: 'tmp/screens/uploader-tall.png' });
  });

  test('while an image uploads the uploader shows its progress and "Cancel", which stops it', async ({
    page,
  }) => {
    const uploader = await newMemberOnUploader(page);
    // Turns true when the upload request arrives at the handler below, which neither answers it
    // nor passes it on.
    let held = false;
    // The upload never gets its answer: only "Cancel" ends it.
    await page.route('**/base/', () => void (held = true));
    await chooseFile(uploader, { name: 'ride.png', mimeType: 'image/png', buffer: PNG });
    await expect(uploader.getByRole('progressbar')).toBeVisible();
    // Makes sure that the request is under way, so that "Cancel" is tried on a running upload and
    // not on one yet to start.
    await expect.poll(() => held).toBe(true);
    await page.screenshot({ path: 'tmp/screens/uploader-progress.png' });
    expect(await seriousViolations(page, 'app-uploader')).toEqual([]);

    await uploader.getByRole('button', { name: 'Cancel' }).click();
    await expect(uploader.getByText('Upload cancelled.')).toBeVisible();
    await expect(uploader.getByRole('button', { name: 'Upload File' })).toBeVisible();
  });
});
