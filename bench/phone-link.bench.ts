// The phone through a real link (support/phone-link.ts: every byte delayed and rate-limited, the
// documents socket and the service worker's fetches included), beside the DevTools figures of the
// other benchmarks, which cannot slow either. The phones' CPU is 4x slower, as there.
// - first visit: bytes on the wire until the login screen is usable, the time until then, and
//   what the service worker downloads after it;
// - a live update between two phones, each on a link of its own, against the link's round trip;
// - the profile of a member with 1,000 activities: from the menu's "Perfil" to its first 50
//   blocks drawn, and the bytes that crossed the link and the socket meanwhile, the app installed.
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { Browser, BrowserContext, Page } from 'playwright-core';
import { MemoryStorage, startClient } from '../server/testing/test-server';
import { appOnClubServer, memberWithActivities } from './support/app-bench';
import { median, ms, percentile } from './support/bench-kit';
import { LOGIN_READY, timeUntilReady } from './support/first-screen';
import { PHONE } from './support/phone-profile';
import { PHONE_LINK_DESCRIPTION, startPhoneLink } from './support/phone-link';

const VISITS = Number(process.env['BENCH_RUNS'] || 3);
const UPDATES = 100;
const PROFILE_ACTIVITIES = 1_000;
const PROFILE_SHOWN = 50;
const TARGETS = { firstVisitKB: 170, updateRoundTrips: 1.2, profileMs: 2_000, profileKB: 150 };
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function phoneContext(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: PHONE.viewport });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
  return { context, page };
}

/** Until nothing has crossed the link for a second: the service worker's download of the app, after `ready`. */
async function linkQuiet(link: { bytesDown(): number }): Promise<void> {
  let last = -1;
  while (link.bytesDown() !== last) {
    last = link.bytesDown();
    await sleep(1_000);
  }
}

/** Bytes down until the login screen is usable, the time until then, and the bytes once the service worker has the app. */
async function firstVisit(browser: Browser, serverPort: number) {
  const link = await startPhoneLink(serverPort);
  const { context, page } = await phoneContext(browser);
  try {
    const usableMs = await timeUntilReady(page, link.url + '/', LOGIN_READY);
    const bytesUntilUsable = link.bytesDown();
    const installed = performance.now();
    await page.evaluate('navigator.serviceWorker.ready');
    await linkQuiet(link);
    return {
      usableMs,
      bytesUntilUsable,
      workerBytes: link.bytesDown() - bytesUntilUsable,
      installedMs: performance.now() - installed,
    };
  } finally {
    await context.close();
    link.close();
  }
}

async function signUp(serverUrl: string, email: string): Promise<{ uid: string; session: string }> {
  const response = await fetch(`${serverUrl}/api/auth/accounts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secreto123' }),
  });
  const session = await response.text();
  return { uid: (JSON.parse(session) as { account: { uid: string } }).account.uid, session };
}

/** A phone running the app's own client over a link of its own, signed in with `session`. */
async function phoneClient(serverPort: number, session: string) {
  const link = await startPhoneLink(serverPort);
  const storage = new MemoryStorage();
  storage.setItem('vantra.session', session);
  return { link, client: startClient(link.url, storage) };
}

/** From one phone's write to the other phone's live list holding it, UPDATES times. */
async function liveUpdates(
  serverUrl: string,
  serverPort: number,
): Promise<{ latencies: number[]; roundTripMs: number }> {
  const ana = await signUp(serverUrl, `ana.${Date.now()}@club.test`);
  const bea = await signUp(serverUrl, `bea.${Date.now()}@club.test`);
  const writer = await phoneClient(serverPort, ana.session);
  const reader = await phoneClient(serverPort, bea.session);
  let waiting: { seq: number; arrived: () => void } | null = null;
  const watching = reader.client.documents.watchCollection('norma').subscribe((list) => {
    if (waiting && list.some((doc) => doc.data['seq'] === waiting!.seq)) waiting.arrived();
  });
  try {
    const latencies: number[] = [];
    // The first writes open the sockets and warm both ends; they are not counted.
    for (let seq = -5; seq < UPDATES; seq++) {
      const arrived = new Promise<void>((resolve) => (waiting = { seq, arrived: resolve }));
      const start = performance.now();
      await Promise.all([
        writer.client.documents.set(`norma/n${seq % 10}`, {
          deporte: 'Ruta',
          criterio: 'distancia',
          minValor: 40,
          coeficiente: 1.5,
          seq,
        }),
        arrived,
      ]);
      if (seq >= 0) latencies.push(performance.now() - start);
    }
    return { latencies: latencies.sort((a, b) => a - b), roundTripMs: writer.link.roundTripMs };
  } finally {
    watching.unsubscribe();
    writer.link.close();
    reader.link.close();
  }
}

/** A year on Strava, as the import stores it. */
const yearActivity = (i: number) => ({
  name: `Salida ${i + 1}`,
  type: i % 3 ? 'Ride' : 'Run',
  distance: 9366.5 + i,
  moving_time: 2272,
  elapsed_time: 2400,
  total_elevation_gain: 226.7,
  start_date: new Date(Date.UTC(2026, 0, 1) + i * 8 * 3_600_000).toISOString(),
  map: { id: `a${i}`, summary_polyline: 'x'.repeat(1800), resource_state: 2 },
});

/** From the menu's "Perfil" to its first blocks drawn, with the bytes down meanwhile. */
async function profileVisit(browser: Browser, serverPort: number, session: string) {
  const link = await startPhoneLink(serverPort);
  const { context, page } = await phoneContext(browser);
  try {
    await page.addInitScript(`localStorage.setItem('vantra.session', ${JSON.stringify(session)})`);
    await page.goto(`${link.url}/home`);
    await page
      .locator('app-home:not(.ion-page-invisible) ion-card')
      .first()
      .waitFor({ timeout: 120_000 });
    // The app installed, as from a member's second visit on: nothing else is on the link meanwhile.
    await page.evaluate('navigator.serviceWorker.ready');
    await linkQuiet(link);
    await page.locator('app-home ion-menu-button').click();
    await page.locator('ion-menu.show-menu .menu-inner').waitFor();
    const before = { all: link.bytesDown(), socket: link.socketBytesDown() };
    const drawnMs = (await page.evaluate(`new Promise((resolve) => {
      const t0 = performance.now();
      [...document.querySelectorAll('ion-menu ion-item')].find((item) => item.textContent.includes('Perfil')).click();
      const check = () => document.querySelectorAll('app-profile .activity').length >= ${PROFILE_SHOWN}
        ? requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0)))
        : requestAnimationFrame(check);
      requestAnimationFrame(check);
    })`)) as number;
    return {
      drawnMs,
      bytes: link.bytesDown() - before.all,
      socketBytes: link.socketBytesDown() - before.socket,
    };
  } finally {
    await context.close();
    link.close();
  }
}

async function main(): Promise<void> {
  const { server, browser, stop } = await appOnClubServer();
  try {
    console.log(
      `Phone (${PHONE_LINK_DESCRIPTION}; CPU ${PHONE.cpuSlowdown}x slower, ${PHONE.viewport.width}x${PHONE.viewport.height})`,
    );
    const visits = [];
    for (let i = 0; i < VISITS; i++) visits.push(await firstVisit(browser, server.port));
    const bytes = median(visits.map((v) => v.bytesUntilUsable));
    console.log(
      `first visit: usable at ${ms(median(visits.map((v) => v.usableMs)))}, service worker then downloads ${kb(median(visits.map((v) => v.workerBytes)))} (median of ${VISITS})`,
    );
    console.log(
      `first visit, on the wire until usable: ${kb(bytes)} (target ≤ ${TARGETS.firstVisitKB} KB)`,
    );

    const updates = await liveUpdates(server.url, server.port);
    const p99 = percentile(updates.latencies, 99);
    console.log(
      `live update between two phones, ${UPDATES} writes: p50 ${ms(percentile(updates.latencies, 50))}  p99 ${ms(p99)}  (link round trip ${ms(updates.roundTripMs)})`,
    );
    console.log(
      `live update p99 / round trip: ${(p99 / updates.roundTripMs).toFixed(2)}x (target ≤ ${TARGETS.updateRoundTrips}x)`,
    );

    const member = await signUp(server.url, `perfil.${Date.now()}@club.test`);
    memberWithActivities(server.dataDir, member.uid, PROFILE_ACTIVITIES, yearActivity);
    const profiles = [];
    for (let i = 0; i < VISITS; i++)
      profiles.push(await profileVisit(browser, server.port, member.session));
    console.log(
      `profile with ${PROFILE_ACTIVITIES} activities, first ${PROFILE_SHOWN} drawn: ${ms(median(profiles.map((p) => p.drawnMs)))} (target ≤ ${ms(TARGETS.profileMs)})`,
    );
    console.log(
      `profile with ${PROFILE_ACTIVITIES} activities, on the wire meanwhile: ${kb(median(profiles.map((p) => p.bytes)))} in all`,
    );
    console.log(
      `profile with ${PROFILE_ACTIVITIES} activities, over the socket: ${kb(median(profiles.map((p) => p.socketBytes)))} (target ≤ ${TARGETS.profileKB} KB)`,
    );
  } finally {
    await stop();
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
