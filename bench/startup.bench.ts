// Start-up of the app beside a blank Ionic Angular page built by the same toolchain, measured in
// the same run: the initial JavaScript (what index.html loads before anything is lazily
// fetched), all JavaScript fetched until the first screen can be used, and the time until then.
// Then a first visit under the phone profile: the club server beside the same build and the blank
// page, both from an ideal static server, by bytes on the wire and time until usable.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { Browser, Response, chromium } from 'playwright-core';
import { chromiumPath, quietChromiumArgs } from '../e2e/chromium';
import { startClubServer } from '../e2e/club-server';
// @ts-expect-error plain JavaScript build script
import { buildIfStale } from '../scripts/build-if-stale.mjs';
// @ts-expect-error plain JavaScript build script
import { ngBuild } from '../scripts/ng-build.mjs';
import { median } from './support/bench-kit';
import { BLANK_READY, LOGIN_READY, timeUntilReady } from './support/first-screen';
import { serveIdeally } from './support/ideal-static-server';
import {
  PHONE_DESCRIPTION,
  PhoneLoad,
  PhoneTarget,
  phoneLoadRounds,
} from './support/phone-profile';
import { checkTarget } from './support/targets';

const root = fileURLToPath(new URL('..', import.meta.url));
const appDir = join(root, 'dist/vantra/browser');
const blankDir = join(root, 'tmp/bench/blank-app/browser');
const ROUNDS = 20;
const REPEAT_ROUNDS = 5;
const WARM_UP_ROUNDS = 3;
const PHONE_ROUNDS = 11;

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
    for (const m of code.toString('utf8').matchAll(/(?:from|import)\s*["']\.\/([^"']+\.js)["']/g))
      pending.push(m[1]);
  }
  return total;
}

/** The blank page, built exactly as the app is. */
function buildBlank(): void {
  ngBuild(join(root, 'bench/blank-app'), [], ['ignore', 'ignore', 'inherit']);
}

async function coldLoad(browser: Browser, target: Target): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const scripts: Response[] = [];
  let ready = false;
  page.on('response', (response) => {
    if (!ready && response.request().resourceType() === 'script') scripts.push(response);
  });
  const ms = await timeUntilReady(page, target.url, target.ready);
  ready = true;
  // Bodies are asked for only now: each is a round trip to the browser, not to be made mid-start.
  const sizes = await Promise.all(
    scripts.map((response) => response.body().then(gzipSize, () => 0)),
  );
  const result = { ms, jsGzip: sizes.reduce((a, b) => a + b, 0) };
  await context.close();
  return result;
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
    await timeUntilReady(first, target.url, target.ready);
    const deadline = Date.now() + 60_000;
    while (!(await first.evaluate(ALL_CACHED))) {
      if (Date.now() > deadline)
        throw new Error('the service worker did not cache the app within 60 s');
      await first.waitForTimeout(200);
    }
    await first.close();
    const page = await context.newPage();
    const served: boolean[] = [];
    page.on('response', (response) => served.push(response.fromServiceWorker()));
    const ms = await timeUntilReady(page, target.url, target.ready);
    return { ms, responses: served.length, byWorker: served.filter(Boolean).length };
  } finally {
    await context.close();
  }
}

function printPhoneLoads(loads: Map<PhoneTarget, PhoneLoad[]>): void {
  const [club, ideal, blank] = [...loads.entries()].map(([target, runs]) => ({
    name: target.name,
    bytes: median(runs.map((l) => l.bytes)),
    ms: median(runs.map((l) => l.ms)),
  }));
  console.log(
    `\nFirst visit on a phone (${PHONE_DESCRIPTION}), median of ${PHONE_ROUNDS} cold loads each`,
  );
  console.log(`${''.padEnd(40)}${'on the wire'.padStart(14)}${'usable at'.padStart(12)}`);
  for (const t of [club, ideal, blank])
    console.log(
      `${t.name.padEnd(40)}${kb(t.bytes).padStart(14)}${`${t.ms.toFixed(0)} ms`.padStart(12)}`,
    );
  const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
  console.log(
    `club server / ideal server: ${ratio(club.bytes, ideal.bytes)} bytes, ${ratio(club.ms, ideal.ms)} time`,
  );
  console.log(
    `club server / blank page:   ${ratio(club.bytes, blank.bytes)} bytes, ${ratio(club.ms, blank.ms)} time`,
  );
  checkTarget('phone: on the wire until usable', club.bytes, { atMost: 170 * 1024 }, kb);
  checkTarget(
    'phone: time against the ideal server',
    club.ms / ideal.ms,
    { atMost: 1.1 },
    (v) => `${v.toFixed(2)}x`,
  );
  checkTarget(
    'phone: time against the blank page',
    club.ms / blank.ms,
    { atMost: 1.3 },
    (v) => `${v.toFixed(2)}x`,
  );
}

async function main(): Promise<void> {
  buildIfStale();
  buildBlank();
  const club = await startClubServer();
  const config = await (await fetch(club.url + '/config.json')).text();
  const ideal = await serveIdeally(appDir, { '/config.json': config });
  const blank = await serveIdeally(blankDir);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: quietChromiumArgs,
  });
  const targets: Target[] = [
    { name: 'Vantra (login)', dir: appDir, url: club.url + '/', ready: LOGIN_READY },
    { name: 'blank Ionic page', dir: blankDir, url: blank.url, ready: BLANK_READY },
  ];
  const phoneTargets: PhoneTarget[] = [
    { name: 'Vantra (login), club server', url: club.url + '/', ready: LOGIN_READY },
    { name: 'Vantra (login), ideal static server', url: ideal.url, ready: LOGIN_READY },
    { name: 'blank Ionic page, ideal static server', url: blank.url, ready: BLANK_READY },
  ];
  const loads = new Map<Target, Load[]>(targets.map((t) => [t, []]));
  const repeats: RepeatVisit[] = [];
  let onPhone: Map<PhoneTarget, PhoneLoad[]>;
  try {
    // Warm the servers, the disk cache and the browser first: a fresh club server serves its first
    // files several times slower than later ones.
    for (let round = 0; round < WARM_UP_ROUNDS; round++)
      for (const target of targets) await coldLoad(browser, target);
    for (let round = 0; round < ROUNDS; round++) {
      // Each page takes both places in turn: a load that follows another pays for its clean-up.
      for (const target of round % 2 ? [...targets].reverse() : targets) {
        loads.get(target)!.push(await coldLoad(browser, target));
      }
    }
    for (let round = 0; round < REPEAT_ROUNDS; round++)
      repeats.push(await repeatVisit(browser, targets[0]));
    onPhone = await phoneLoadRounds(browser, phoneTargets, PHONE_ROUNDS);
  } finally {
    await browser.close();
    blank.close();
    ideal.close();
    await club.stop();
  }

  const [app, base] = targets.map((t) => ({
    initial: initialJsGzip(t.dir),
    fetched: median(loads.get(t)!.map((l) => l.jsGzip)),
    ms: median(loads.get(t)!.map((l) => l.ms)),
  }));
  const row = (label: string, a: string, b: string, ratio: number) =>
    console.log(
      `${label.padEnd(34)}${a.padStart(12)}${b.padStart(12)}${ratio.toFixed(2).padStart(8)}`,
    );
  console.log(`Start-up, headless Chromium at 390x844, median of ${ROUNDS} cold loads each`);
  console.log(
    `${''.padEnd(34)}${'Vantra'.padStart(12)}${'blank'.padStart(12)}${'ratio'.padStart(8)}`,
  );
  row('initial JS, gzip', kb(app.initial), kb(base.initial), app.initial / base.initial);
  row(
    'JS fetched until usable, gzip',
    kb(app.fetched),
    kb(base.fetched),
    app.fetched / base.fetched,
  );
  row(
    'time until the first screen is usable',
    `${app.ms.toFixed(0)} ms`,
    `${base.ms.toFixed(0)} ms`,
    app.ms / base.ms,
  );
  const repeat = median(repeats.map((r) => r.ms));
  const last = repeats[repeats.length - 1];
  console.log(
    `repeat visit, service worker warm: ${repeat.toFixed(0)} ms against ${app.ms.toFixed(0)} ms on the first visit ` +
      `(${(repeat / app.ms).toFixed(2)}x); ${last.byWorker} of ${last.responses} responses answered by the worker`,
  );
  checkTarget('initial JS, gzip', app.initial, { atMost: 170 * 1024 }, kb);
  checkTarget(
    'time against the blank page',
    app.ms / base.ms,
    { atMost: 1.5 },
    (v) => `${v.toFixed(2)}x`,
  );
  printPhoneLoads(onPhone);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
