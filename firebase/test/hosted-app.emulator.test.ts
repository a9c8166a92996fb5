import { createReadStream, existsSync, statSync } from 'node:fs';
import { Server, createServer } from 'node:http';
import { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Browser, BrowserContext, Page, chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppConfig } from '../../protocol/app-config';
import { uniqueEmail } from '../../src/app/backend/contract/contract-setup';
import { chromiumPath, quietChromiumArgs } from '../../e2e/chromium';
import {
  recordPolicyViolations,
  shownScreen as shownWithImages,
  visitEveryMenuEntry,
} from '../../e2e/policy-violations';
// @ts-expect-error plain JavaScript build script
import { buildIfStale } from '../../scripts/build-if-stale.mjs';
import {
  PROJECT_ID,
  authEmulatorHost,
  firebaseSetup,
  setEmailEnumerationProtection,
} from './emulator-setup';
import { committedFirebaseJson, deployedHeaders, rewrittenTo } from './hosting-headers';

// The built app, as the hosting serves it, in hosted mode against the auth emulator: the
// sign-in must survive a restart through the browser's own storage (IndexedDB).

const built = fileURLToPath(new URL('../../dist/vantra/browser', import.meta.url));
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

function hostedConfig(): AppConfig {
  return {
    backend: 'firebase',
    firebase: {
      apiKey: 'demo-api-key',
      authDomain: `${PROJECT_ID}.firebaseapp.com`,
      databaseURL: `https://${PROJECT_ID}.firebaseio.com`,
      projectId: PROJECT_ID,
      storageBucket: `${PROJECT_ID}.appspot.com`,
      messagingSenderId: '000000000000',
      appId: '1:000000000000:web:0000000000000000',
      measurementId: 'G-DEMO',
      authEmulator: `http://${authEmulatorHost}`,
      // Nothing listens there: the documents stay unreachable rather than reaching out past this machine.
      firestoreEmulator: '127.0.0.1:9',
    },
    upload: { serviceUrl: 'http://127.0.0.1:9', publicKey: 'demo', cdnBase: 'http://127.0.0.1:9/' },
  };
}

/**
 * The headers of the deployed firebase.json for a path, its policy opened to the upload service
 * and CDN of the config, and to the emulators that stand in for the Firebase services.
 */
function hostingHeaders(config: AppConfig): (path: string) => Record<string, string> {
  return deployedHeaders(committedFirebaseJson(), {
    connect: [
      config.upload.serviceUrl,
      config.firebase!.authEmulator!,
      `http://${config.firebase!.firestoreEmulator}`,
    ],
    images: [config.upload.cdnBase],
  });
}

/** What the hosting does: the built files, the deploy-time config.json, index.html for every route path, a 404 for a missing file, its headers. */
function serveBuiltApp(): Promise<Server> {
  const config = JSON.stringify(hostedConfig());
  const headersFor = hostingHeaders(hostedConfig());
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url!, 'http://app').pathname);
    if (path === '/config.json') {
      response.writeHead(200, { ...headersFor(path), 'Content-Type': types['.json'] }).end(config);
      return;
    }
    const file = join(built, normalize(path));
    const rewrite = rewrittenTo(committedFirebaseJson(), path);
    const found =
      file.startsWith(built) && existsSync(file) && statSync(file).isFile()
        ? file
        : rewrite && join(built, rewrite);
    if (!found) {
      response
        .writeHead(404, { ...headersFor(path), 'Content-Type': 'text/plain' })
        .end('Not Found');
      return;
    }
    response.writeHead(200, {
      ...headersFor(path),
      'Content-Type': types[extname(found)] ?? 'application/octet-stream',
    });
    createReadStream(found).pipe(response);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** The screen element once Ionic shows it, not while it enters or stays hidden on the stack. */
function shownScreen(page: Page, tag: string) {
  return page.locator(`ion-router-outlet > ${tag}:not(.ion-page-hidden):not(.ion-page-invisible)`);
}

async function signInOnLoginScreen(page: Page, email: string, password: string): Promise<void> {
  const login = shownScreen(page, 'app-login');
  await login.waitFor();
  await login.locator('input[formcontrolname="email"]').fill(email);
  await login.locator('input[formcontrolname="password"]').fill(password);
  await login.getByRole('button', { name: 'Acceder' }).click();
}

describe('the built app in hosted mode (Chromium, auth emulator)', () => {
  const firebase = firebaseSetup();
  const password = 'secreto1';
  let server: Server;
  let browser: Browser;
  let origin: string;
  let email: string;

  async function device(): Promise<BrowserContext> {
    return browser.newContext({
      baseURL: origin,
      viewport: { width: 390, height: 844 },
      locale: 'es-ES',
    });
  }

  beforeAll(async () => {
    buildIfStale();
    server = await serveBuiltApp();
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    browser = await chromium.launch({ executablePath: chromiumPath(), args: quietChromiumArgs });
    email = uniqueEmail();
    const { auth } = firebase.start({});
    await auth.createAccount(email, password);
  }, 600_000);

  afterAll(async () => {
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
    await firebase.stopAll();
  });

  it('keeps a member signed in across a restart of the app, in IndexedDB', async () => {
    const phone = await device();
    const first = await phone.newPage();
    await first.goto('/login');
    await signInOnLoginScreen(first, email, password);
    await shownScreen(first, 'app-home').waitFor();
    const stores = await first.evaluate(async () =>
      (await indexedDB.databases()).map((db) => db.name),
    );
    expect(stores).toContain('firebaseLocalStorageDb');
    await first.close();

    // A new page on the same device: nothing of the first run is left but what it stored.
    const restarted = await phone.newPage();
    await restarted.goto('/activities');
    await shownScreen(restarted, 'app-activities').waitFor();
    expect(new URL(restarted.url()).pathname).toBe('/activities');
  });

  it('works under the hosting’s security policy: nothing is blocked from sign-in through every menu entry to an upload', async () => {
    const phone = await device();
    const violations = await recordPolicyViolations(phone);
    const page = await phone.newPage();
    await page.goto('/login');
    await signInOnLoginScreen(page, email, password);
    await shownWithImages(page, 'app-home');
    await visitEveryMenuEntry(page);

    // Nothing listens at this config's upload service: the upload is sent and told unreachable.
    await page.goto('/uploader');
    await shownWithImages(page, 'app-uploader');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Upload File' }).click();
    await (await chooser).setFiles({ name: 'ride.png', mimeType: 'image/png', buffer: PNG });
    await page
      .getByRole('status')
      .getByText('No connection to the server. Please try again when you are back online.')
      .waitFor();

    expect(violations).toEqual([]);
    await phone.close();
  }, 90_000);

  it('sends a device where nobody signed in to the login screen', async () => {
    const page = await (await device()).newPage();
    await page.goto('/activities');
    await shownScreen(page, 'app-login').waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');
  });

  it('tells a member "Datos de acceso incorrectos" for an unknown address and a wrong password under enumeration protection', async () => {
    await setEmailEnumerationProtection(true);
    try {
      const page = await (await device()).newPage();
      await page.goto('/login');
      for (const [address, attempt] of [
        [uniqueEmail('nadie'), password],
        [email, 'otra-clave'],
      ]) {
        await signInOnLoginScreen(page, address, attempt);
        const alert = page.locator('ion-alert:not(.overlay-hidden)');
        await expect
          .poll(() => alert.locator('.alert-message').textContent())
          .toBe('Datos de acceso incorrectos');
        await alert.getByRole('button', { name: 'OK' }).click();
        await alert.waitFor({ state: 'detached' });
      }
    } finally {
      await setEmailEnumerationProtection(false);
    }
  });
});
