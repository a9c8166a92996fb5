import { Locator, Page } from '@playwright/test';
import { timestampValue } from '../protocol/values';
import { seriousViolations } from './axe';
import { expect, test } from './fixtures';
import {
  openAlert,
  openMenu,
  registerMember,
  screen,
  storedCollection,
  withClubStore,
} from './helpers';
import { memberOnFeed, openFeed } from './feed-phones';
import { post, uploadPng } from './uploading';

test.use({ club: 'feed' });

/** Sends a delete of `path` from the page, on a documents socket of its own with the page's session; the server's answer. */
function askToDelete(page: Page, path: string): Promise<unknown> {
  return page.evaluate(
    (path) =>
      new Promise((resolve) => {
        const { token } = JSON.parse(localStorage.getItem('vantra.session')!);
        const socket = new WebSocket(`${location.origin.replace('http', 'ws')}/api/documents`);
        socket.onopen = () => socket.send(JSON.stringify({ op: 'auth', token }));
        socket.onmessage = ({ data }) => {
          const frame = JSON.parse(data);
          if (frame.op === 'auth') socket.send(JSON.stringify({ op: 'delete', req: 1, path }));
          else if (frame.req === 1) {
            resolve(frame);
            socket.close();
          }
        };
      }),
    path,
  );
}

const likeButton = (feed: Locator) => feed.getByRole('button', { name: 'Like' });
const likeCount = (feed: Locator) => feed.locator('article .likes');

test('two members: one posts, the other sees it live and likes it, likes at once both count, only the author deletes', async ({
  browser,
  server,
}) => {
  const ana = await memberOnFeed(browser, server, 'Ana');
  const bea = await memberOnFeed(browser, server, 'Bea');
  await expect(bea.feed.getByRole('status')).toHaveText(
    'No posts yet. Tap + to share an image with the club.',
  );
  expect(await seriousViolations(bea.page, 'app-feed')).toEqual([]);

  // Ana posts from the uploader, which "+" opens and whose menu opens too.
  await ana.feed.getByRole('button', { name: 'New post' }).click();
  await screen(ana.page, 'app-uploader');
  await (await openMenu(ana.page)).locator('ion-item', { hasText: 'Subir imagen' }).click();
  await expect(ana.page.locator('ion-menu.show-menu')).toHaveCount(0);
  const uploader = await screen(ana.page, 'app-uploader');
  await uploadPng(uploader);
  await uploader.getByRole('textbox', { name: 'Description' }).fill('Subida al puerto');
  // However tall the preview, the description and "POST" stay on screen.
  await expect(uploader.getByRole('button', { name: 'POST' })).toBeInViewport();
  await post(ana.page, uploader);

  // Bea sees it appear: the image from the CDN, the description, the author's first name, today's date.
  const article = bea.feed.locator('article');
  await expect(article.locator('.desc')).toHaveText('Subida al puerto');
  await expect(article.locator('.author')).toHaveText('Ana');
  // Today where the phone is: near midnight the test's own zone may already be on another day.
  const [day, year] = await bea.page.evaluate(() => {
    const today = new Date();
    return [today.getDate(), today.getFullYear()];
  });
  await expect(article.locator('time')).toHaveText(new RegExp(`^${day} [a-z]{3,4}\\. ${year}$`));
  await expect(article.getByRole('img', { name: 'Image posted by Ana' })).toHaveJSProperty(
    'naturalWidth',
    12,
  );
  await expect(likeCount(bea.feed)).toHaveText('0');
  await expect(bea.feed.getByRole('button', { name: 'Delete post' })).toHaveCount(0);

  await likeButton(bea.feed).click();
  for (const { feed } of [ana, bea]) await expect(likeCount(feed)).toHaveText('1');
  await expect(bea.feed.getByRole('button', { name: 'Like', pressed: true })).toBeVisible();
  await expect(ana.feed.getByRole('button', { name: 'Like', pressed: false })).toBeVisible();
  await likeButton(bea.feed).click();
  for (const { feed } of [ana, bea]) await expect(likeCount(feed)).toHaveText('0');

  await Promise.all([likeButton(ana.feed).click(), likeButton(bea.feed).click()]);
  for (const { feed } of [ana, bea]) await expect(likeCount(feed)).toHaveText('2');

  await bea.page.screenshot({ path: 'tmp/screens/feed-phone.png' });
  expect(await seriousViolations(bea.page, 'app-feed')).toEqual([]);
  await bea.page.setViewportSize({ width: 1280, height: 800 });
  await expect(bea.page.locator('ion-split-pane.split-pane-visible')).toHaveCount(1);
  await bea.page.screenshot({ path: 'tmp/screens/feed-wide.png' });
  expect(await seriousViolations(bea.page, 'app-feed')).toEqual([]);

  // Bea has no delete control, and her device asking the server to delete is refused.
  const [stored] = storedCollection(server, 'posts');
  expect(await askToDelete(bea.page, `posts/${stored.id}`)).toEqual({
    op: 'error',
    req: 1,
    code: 'permission-denied',
  });
  expect(storedCollection(server, 'posts')).toEqual([stored]);
  await expect(article).toHaveCount(1);

  // Ana deletes her post after confirming; it leaves both feeds.
  await ana.feed.getByRole('button', { name: 'Delete post' }).click();
  const confirm = openAlert(ana.page);
  await expect(confirm.locator('.alert-title')).toHaveText('Delete post');
  expect(await seriousViolations(ana.page, 'ion-alert')).toEqual([]);
  await confirm.getByRole('button', { name: 'Delete' }).click();
  for (const { feed } of [ana, bea]) {
    await expect(feed.locator('article')).toHaveCount(0);
    await expect(feed.getByRole('status')).toHaveText(
      'No posts yet. Tap + to share an image with the club.',
    );
  }
  expect(storedCollection(server, 'posts')).toEqual([]);
  await ana.close();
  await bea.close();
});

test('the feed lists posts newest first, a post from before posts had authors last, each image in a box that keeps its size', async ({
  browser,
  server,
}) => {
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 390, height: 844 },
  });
  const page = await context.newPage();
  await registerMember(page, { firstName: 'Carla' });
  withClubStore(server, (club) => {
    club.set('posts/legacy', { desc: 'Antigua', likes: [] });
    club.set('posts/older', {
      desc: 'Enero',
      likes: [],
      uid: 'x',
      author: 'Eva',
      createdAt: timestampValue(new Date('2026-01-05T12:00:00Z')),
    });
    club.set('posts/newer', {
      desc: 'Marzo',
      likes: ['x'],
      uid: 'x',
      author: 'Eva',
      createdAt: timestampValue(new Date('2026-03-05T12:00:00Z')),
    });
  });
  const feed = await openFeed(page);
  await expect(feed.locator('article .desc')).toHaveText(['Marzo', 'Enero', 'Antigua']);
  await expect(feed.locator('article time')).toHaveText(['5 mar. 2026', '5 ene. 2026']);
  // Those images do not exist: their boxes still hold the layout, all of the same size.
  const boxes = await feed
    .locator('article .frame')
    .evaluateAll((frames) => frames.map((f) => [f.clientWidth, f.clientHeight]));
  expect(boxes).toEqual([boxes[0], boxes[0], boxes[0]]);
  expect(boxes[0][1]).toBeGreaterThan(200);
  await context.close();
});
