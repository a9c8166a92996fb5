// Start-up of the app beside a blank Ionic Angular page built by the same toolchain, measured in
// the same run: the initial JavaScript (what index.html loads before anything is lazily
// fetched), all JavaScript fetched until the first screen can be used, and the time until then.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { Browser, Page, Response, chromium } from 'playwright-core';
import { chromiumPath, quietChromiumArgs } from '../e2e/chromium';
import { startClubServer } from '../e2e/club-server';
// @ts-expect-error plain JavaScript build script
import { buildIfStale } from '../scripts/build-if-stale.mjs';
// @ts-expect-error plain JavaScript build script
import { ngBuild } from '../scripts/ng-build.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const appDir = join(root, 'dist/vantra/browser');
const blankDir = join(root, 'tmp/bench/blank-app/browser');
const ROUNDS = 20;
const REPEAT_ROUNDS = 5;
const WARM_UP_ROUNDS = 3;

interface Target {
  name: string;
  dir: string;
  url: string;
  /** True once the first screen is shown and can take input. */
  ready: string;
}

interface Load {
  ms: number;
  jsGzip: number;
}

const gzipSize = (bytes: Buffer) => gzipSync(bytes, { level: 6 }).length;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The scripts index.html loads at start and everything they import statically, before any lazy import. */
function initialJsGzip(dir: string): number {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const pending = [...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]);
  const seen = new Set<string>();
  let total = 0;
  while (pending.length) {
    const file = pending.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(dir, file));
    total += gzipSize(code);
    // Static imports only: `from"./x.js"` and `import"./x.js"`, never `import("./x.js")`.
    for (const m of code.toString('utf8').matchAll(/(?:from|import)\s*["']\.\/([^"']+\.js)["']/g)) pending.push(m[1]);
  }
  return total;
}

/** The blank page, built exactly as the app is. */
function buildBlank(): void {
  ngBuild(join(root, 'bench/blank-app'), [], ['ignore', 'ignore', 'inherit']);
}

/** A plain static server for the blank page, with the fallback to index.html a router needs. */
function serveStatic(dir: string): Promise<{ url: string; close(): void }> {
  const types: Record<string, string> = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html' };
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    let body: Buffer;
    let file = join(dir, path);
    try {
      body = readFileSync(file);
    } catch {
      file = join(dir, 'index.html');
      body = readFileSync(file);
    }
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    res.end(body);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ url: `http://127.0.0.1:${port}/`, close: () => server.close() });
    }),
  );
}

async function coldLoad(browser: Browser, target: Target): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const scripts: Response[] = [];
  let ready = false;
  page.on('response', (response) => {
    if (!ready && response.request().resourceType() === 'script') scripts.push(response);
  });
  const ms = await timeUntilReady(page, target);
  ready = true;
  // Bodies are asked for only now: each is a round trip to the browser, not to be made mid-start.
  const sizes = await Promise.all(scripts.map((response) => response.body().then(gzipSize, () => 0)));
  const result = { ms, jsGzip: sizes.reduce((a, b) => a + b, 0) };
  await context.close();
  return result;
}

/**
 * Opens the target and returns the milliseconds until its first screen can take input. The page
 * reports the moment itself, through a binding: evaluating anything in it (as `waitForFunction`
 * does) would first inject Playwright's own script, tens of milliseconds of parsing on the page's
 * main thread in the middle of the start being measured.
 */
async function timeUntilReady(page: Page, target: Target): Promise<number> {
  let reported!: (ms: number) => void;
  const readyAt = new Promise<number>((resolve) => (reported = resolve));
  await page.exposeFunction('reportReady', (ms: number) => reported(ms));
  // A string, not a function: the TypeScript runner adds helpers to functions that the page lacks.
  await page.addInitScript(`(() => {
    const check = () => document.querySelector(${JSON.stringify(target.ready)})
      ? window.reportReady(performance.now())
      : requestAnimationFrame(check);
    requestAnimationFrame(check);
  })()`);
  await page.goto(target.url, { waitUntil: 'commit' });
  return readyAt;
}

// True once the service worker holds every file its ngsw.json lists.
const ALL_CACHED = `(async () => {
  const manifest = await (await fetch('/ngsw.json', { cache: 'no-store' })).json();
  const cached = new Set();
  for (const name of await caches.keys()) {
    for (const request of await (await caches.open(name)).keys()) cached.add(new URL(request.url).pathname);
  }
  return manifest.assetGroups.every((group) => group.urls.every((url) => cached.has(url)));
})()`;

interface RepeatVisit {
  ms: number;
  /** Responses until usable, and how many of them the service worker answered. */
  responses: number;
  byWorker: number;
}

/** A member's second start: a new page of the same browser, once the service worker holds the app. */
async function repeatVisit(browser: Browser, target: Target): Promise<RepeatVisit> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const first = await context.newPage();
    await timeUntilReady(first, target);
    const deadline = Date.now() + 60_000;
    while (!(await first.evaluate(ALL_CACHED))) {
      if (Date.now() > deadline) throw new Error('the service worker did not cache the app within 60 s');
      await first.waitForTimeout(200);
    }
    await first.close();
    const page = await context.newPage();
    const served: boolean[] = [];
    page.on('response', (response) => served.push(response.fromServiceWorker()));
    const ms = await timeUntilReady(page, target);
    return { ms, responses: served.length, byWorker: served.filter(Boolean).length };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  buildIfStale();
  buildBlank();
  const club = await startClubServer();
  const blank = await serveStatic(blankDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: quietChromiumArgs });
  const targets: Target[] = [
    {
      name: 'Vantra (login)',
      dir: appDir,
      url: club.url + '/',
      ready: 'ion-router-outlet > app-login:not(.ion-page-invisible) input[formcontrolname=email]',
    },
    { name: 'blank Ionic page', dir: blankDir, url: blank.url, ready: 'ion-router-outlet > app-blank:not(.ion-page-invisible) ion-title' },
  ];
  const loads = new Map<Target, Load[]>(targets.map((t) => [t, []]));
  const repeats: RepeatVisit[] = [];
  try {
    // Warm the servers, the disk cache and the browser first: a fresh club server serves its first
    // files several times slower than later ones.
    for (let round = 0; round < WARM_UP_ROUNDS; round++) for (const target of targets) await coldLoad(browser, target);
    for (let round = 0; round < ROUNDS; round++) {
      // Each page takes both places in turn: a load that follows another pays for its clean-up.
      for (const target of round % 2 ? [...targets].reverse() : targets) {
        loads.get(target)!.push(await coldLoad(browser, target));
      }
    }
    for (let round = 0; round < REPEAT_ROUNDS; round++) repeats.push(await repeatVisit(browser, targets[0]));
  } finally {
    await browser.close();
    blank.close();
    await club.stop();
  }

  const [app, base] = targets.map((t) => ({
    initial: initialJsGzip(t.dir),
    fetched: median(loads.get(t)!.map((l) => l.jsGzip)),
    ms: median(loads.get(t)!.map((l) => l.ms)),
  }));
  const row = (label: string, a: string, b: string, ratio: number) =>
    console.log(`${label.padEnd(34)}${a.padStart(12)}${b.padStart(12)}${ratio.toFixed(2).padStart(8)}`);
  console.log(`Start-up, headless Chromium at 390x844, median of ${ROUNDS} cold loads each`);
  console.log(`${''.padEnd(34)}${'Vantra'.padStart(12)}${'blank'.padStart(12)}${'ratio'.padStart(8)}`);
  row('initial JS, gzip', kb(app.initial), kb(base.initial), app.initial / base.initial);
  row('JS fetched until usable, gzip', kb(app.fetched), kb(base.fetched), app.fetched / base.fetched);
  row('time until the first screen is usable', `${app.ms.toFixed(0)} ms`, `${base.ms.toFixed(0)} ms`, app.ms / base.ms);
  const repeat = median(repeats.map((r) => r.ms));
  const last = repeats[repeats.length - 1];
  console.log(
    `repeat visit, service worker warm: ${repeat.toFixed(0)} ms against ${app.ms.toFixed(0)} ms on the first visit ` +
      `(${(repeat / app.ms).toFixed(2)}x); ${last.byWorker} of ${last.responses} responses answered by the worker`,
  );
  console.log(`targets: initial JS <= 170 KB (now ${kb(app.initial)}); time <= 1.5x blank (now ${(app.ms / base.ms).toFixed(2)}x)`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
