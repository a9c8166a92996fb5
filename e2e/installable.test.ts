import { createHash } from 'node:crypto';
import { createMember, openApp, screen, signIn } from './helpers';
import { expect, test } from './fixtures';
import { rebuildWithChange, serveCopyOfTheBuild } from './next-release';
import { cachedPaths, installOffline } from './service-worker';

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/** Width and height from a PNG's header chunk; null when the bytes are not a PNG. */
function pngSize(bytes: Buffer): { width: number; height: number } | null {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  if (!bytes.subarray(0, 8).equals(signature) || bytes.toString('latin1', 12, 16) !== 'IHDR')
    return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test.describe('installable app', () => {
  test('the manifest names the app in Spanish, standalone and portrait, with its icons as PNGs of the stated sizes', async ({
    page,
    request,
  }) => {
    await openApp(page, '/');
    const href = await page.locator('link[rel=manifest]').getAttribute('href');
    const response = await request.get(new URL(href!, page.url()).href);
    expect(response.ok()).toBe(true);
    const manifest = await response.json();
    expect(manifest).toMatchObject({
      name: 'Vantra',
      short_name: 'Vantra',
      lang: 'es',
      display: 'standalone',
      orientation: 'portrait',
      start_url: '/home',
      scope: '/',
      theme_color: '#0e5a8a',
      background_color: '#f4f7fa',
    });
    await expect(page.locator('meta[name=theme-color]')).toHaveAttribute(
      'content',
      manifest.theme_color,
    );

    const icons = manifest.icons as ManifestIcon[];
    expect(icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(icons.some((icon) => icon.purpose?.split(' ').includes('maskable'))).toBe(true);
    for (const icon of icons) {
      const file = await request.get(new URL(icon.src, response.url()).href);
      expect(file.headers()['content-type'], icon.src).toBe('image/png');
      const [width, height] = icon.sizes.split('x').map(Number);
      expect(pngSize(await file.body()), icon.src).toEqual({ width, height });
    }

    for (const link of await page.locator('link[rel=icon], link[rel=apple-touch-icon]').all()) {
      const iconHref = (await link.getAttribute('href'))!;
      const file = await request.get(new URL(iconHref, page.url()).href);
      expect(file.ok(), iconHref).toBe(true);
      expect(file.headers()['content-type'], iconHref).toMatch(/^image\//);
    }
  });

  test('once opened, the app starts offline on the login screen; back online, sign-in works and nothing live was cached', async ({
    page,
    context,
    browser,
    baseURL,
  }) => {
    const member = await createMember(browser, baseURL!);
    await installOffline(page);

    await context.setOffline(true);
    try {
      await page.reload();
      const login = await screen(page, 'app-login');
      await expect(login.locator('ion-title')).toHaveText('VANTRA');
      // The shipped data file and the pictures come from the cache too.
      const offlineFiles = await page.evaluate(() =>
        Promise.all(
          ['/assets/data/activities.json', '/assets/images/acceso.jpg'].map(
            async (url) => (await fetch(url)).ok,
          ),
        ),
      );
      expect(offlineFiles).toEqual([true, true]);
    } finally {
      await context.setOffline(false);
    }

    await signIn(page, member.email, member.password);
    const paths = await cachedPaths(page);
    expect(paths).toContain('/config.json');
    expect(paths.filter((path) => /^\/(api|cdn|base)\/|^\/healthz/.test(path))).toEqual([]);
  });

  test('a new release replaces the cached one on the next start, with no second reload', async ({
    page,
    context,
  }) => {
    await installOffline(page);

    // The next release: the same build with one more tag in index.html, announced by ngsw.json.
    const current = await (await page.request.get('/index.html')).text();
    const next = current.replace('</head>', '<meta name="vantra-release" content="next"></head>');
    const sha1 = createHash('sha1').update(next).digest('hex');
    await context.route(
      (url) => url.pathname === '/index.html',
      (route) => route.fulfill({ contentType: 'text/html', body: next }),
    );
    await context.route(
      (url) => url.pathname === '/ngsw.json',
      async (route) => {
        const manifest = await (await route.fetch()).json();
        manifest.hashTable['/index.html'] = sha1;
        await route.fulfill({ json: manifest });
      },
    );

    await page.reload();
    await expect(page.locator('meta[name=vantra-release]')).toHaveCount(1, { timeout: 30_000 });
    await screen(page, 'app-login');
  });

  test('a rebuild on the club server reaches an installed app at its next start, with no file of the old build', async ({
    browser,
  }) => {
    test.setTimeout(180_000);
    const served = await serveCopyOfTheBuild();
    const context = await browser.newContext({ baseURL: served.url });
    try {
      const page = await context.newPage();
      await installOffline(page);
      const before = await page.evaluate(() =>
        performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname),
      );
      await rebuildWithChange(served.dir, 'next');

      await page.reload();
      // The old version may start first and reload itself into the new one: a read cut off by that reload is read again.
      const release = () =>
        page
          .evaluate(() => (globalThis as { vantraRelease?: string }).vantraRelease)
          .catch(() => undefined);
      await expect.poll(release, { timeout: 30_000 }).toBe('next');
      await screen(page, 'app-login');
      // Every script of this start is one the new build lists; the old main script is not among them.
      const listed = await page.evaluate(async () =>
        Object.keys((await (await fetch('/ngsw.json', { cache: 'no-store' })).json()).hashTable),
      );
      const scripts = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((entry) => new URL(entry.name).pathname)
          .filter((path) => path.endsWith('.js')),
      );
      expect(scripts.filter((path) => !listed.includes(path))).toEqual([]);
      const oldMain = before.find((path) => /^\/main-.*\.js$/.test(path))!;
      expect(listed).not.toContain(oldMain);
    } finally {
      await context.close();
      await served.stop();
    }
  });
});
