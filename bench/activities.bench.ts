// The activity lists against a bare HTML list of the same rows and texts, in the same browser: time
// from asking for the list to the frame that shows its last row. The activities screen builds
// 10,000 blocks from the data file; the profile shows a member's 1,000 activity documents (a year
// on Strava), with the CPU 4x slower, as on a phone.
import { readFileSync } from 'node:fs';
import { chromium, Page } from '@playwright/test';
import { DocumentStore } from '../server/documents/store';
import { openDatabase } from '../server/database';
import { chromiumPath, quietChromiumArgs } from '../e2e/chromium';
import { startClubServer } from '../e2e/club-server';
import { median, ms } from './support/bench-kit';
import { PHONE } from './support/phone-profile';
import { checkTarget } from './support/targets';

const RECORDS = Number(process.env['BENCH_RECORDS'] || 10_000);
const PROFILE_RECORDS = 1_000;
const RUNS = Number(process.env['BENCH_RUNS'] || 5);

type Row = { picture: string; name: string; date: string; cells: string[] };

const shipped = JSON.parse(readFileSync('public/assets/data/activities.json', 'utf8')).actividades as Record<string, unknown>[];
const activities = Array.from({ length: RECORDS }, (_, i) => ({ ...shipped[i % shipped.length], name: `${shipped[i % shipped.length]['name']} ${i + 1}` }));

/** Waits, in the page, for `count` rows matching `selector` to be built and painted; the time since `start`. */
function untilPainted(page: Page, selector: string, count: number, start: string): Promise<number> {
  // Passed as text: the TypeScript loader would otherwise wrap the page code in helpers the page lacks.
  return page.evaluate(`new Promise((resolve, reject) => {
    const t0 = performance.now();
    const give_up = setTimeout(() => reject(new Error('only ' + document.querySelectorAll(${JSON.stringify(selector)}).length + ' rows after 120 s')), 120000);
    ${start};
    const check = () => {
      const rows = document.querySelectorAll(${JSON.stringify(selector)});
      const last = rows[${count} - 1];
      // Ionic's elements render themselves later, each marking itself "hydrated" when it has.
      const ready = rows.length === ${count} &&
        [last, ...last.querySelectorAll('*')].every((e) => !e.tagName.includes('-') || e.classList.contains('hydrated'));
      if (!ready) return requestAnimationFrame(check);
      // The callback after the next frame runs once that frame, with the last row, is on screen.
      clearTimeout(give_up);
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0)));
    };
    requestAnimationFrame(check);
  })`);
}

/** Signs a new member in; returns the member's uid. */
async function signIn(page: Page, url: string): Promise<string> {
  const email = `bench.${Date.now()}@club.test`;
  const created = await fetch(`${url}/api/auth/accounts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secreto123' }),
  });
  if (created.status !== 201) throw new Error(`account: ${created.status}`);
  const { account } = (await created.json()) as { account: { uid: string } };
  await page.goto(`${url}/login`);
  await page.locator('app-login input[formcontrolname=email]').fill(email);
  await page.locator('app-login input[formcontrolname=password]').fill('secreto123');
  await page.getByRole('button', { name: 'Acceder' }).click();
  await page.locator('app-home ion-card').first().waitFor();
  return account.uid;
}

interface ListScreen {
  /** The screen's blocks. */
  blocks: string;
  count: number;
  /** Page code that opens the screen from the home screen. */
  open: string;
  /** What is done on the home screen before the time starts. */
  prepare?(page: Page): Promise<void>;
}

/** Tap on the home card to the last block of the activities screen. */
const ACTIVITIES_SCREEN: ListScreen = {
  blocks: 'app-activities .activity',
  count: RECORDS,
  open: `[...document.querySelectorAll('app-home ion-card')].find((c) => c.textContent.includes('Actividades')).click()`,
};

/** The side menu's "Perfil" to the last block of the member's profile. */
const PROFILE_SCREEN: ListScreen = {
  blocks: 'app-profile .activity',
  count: PROFILE_RECORDS,
  open: `[...document.querySelectorAll('ion-menu ion-item')].find((item) => item.textContent.includes('Perfil')).click()`,
  prepare: async (page) => {
    await page.locator('app-home ion-menu-button').click();
    await page.locator('ion-menu.show-menu .menu-inner').waitFor();
  },
};

/** From the home screen to the frame that shows the screen's last block; the rows it shows. */
async function screenRun(page: Page, url: string, screen: ListScreen): Promise<{ time: number; rows: Row[] }> {
  await page.goto(`${url}/home`);
  await page.locator('app-home:not(.ion-page-invisible) ion-card').first().waitFor();
  await screen.prepare?.(page);
  const time = await untilPainted(page, screen.blocks, screen.count, screen.open);
  const rows = await page.$$eval(screen.blocks, (items) =>
    items.map((item) => ({
      picture: item.querySelector('img')?.getAttribute('src') ?? '',
      name: item.querySelector('h2')!.textContent!,
      date: item.querySelector('h3')?.textContent ?? '',
      cells: [...item.querySelectorAll('.cell small')].map((cell) => cell.textContent!),
    })),
  );
  return { time, rows };
}

/** The same rows, already formatted, fetched and written as plain elements. */
async function bareRun(page: Page, url: string, count: number): Promise<number> {
  await page.goto(`${url}/bench-bare.html`);
  return untilPainted(
    page,
    'li',
    count,
    `fetch('/bench-rows.json').then((r) => r.json()).then((rows) => {
      const list = document.createElement('ul');
      for (const row of rows) {
        const li = document.createElement('li');
        li.innerHTML = '<img width="40" height="40" alt=""><h2></h2><h3></h3><div><span></span><span></span><span></span></div>';
        if (row.picture) li.querySelector('img').src = row.picture;
        li.querySelector('h2').textContent = row.name;
        li.querySelector('h3').textContent = row.date;
        li.querySelectorAll('span').forEach((span, i) => (span.textContent = row.cells[i]));
        list.append(li);
      }
      document.body.append(list);
    })`,
  );
}

/** The member's document and a year of activity documents, written as the Strava import does. */
function memberWithActivities(dataDir: string, uid: string): void {
  const db = openDatabase(dataDir);
  const store = new DocumentStore(db);
  store.transaction(() => {
    store.set(`users/${uid}`, { username: 'bench@club.test', firstName: 'Banco' });
    for (let i = 0; i < PROFILE_RECORDS; i++) {
      const id = 5_000_000_000 + i;
      store.set(`users/${uid}/activities/${id}`, { ...shipped[i % shipped.length], name: `${shipped[i % shipped.length]['name']} ${i + 1}`, id });
    }
  });
  db.close();
}

async function main(): Promise<void> {
  // @ts-expect-error plain JavaScript build script
  const { buildIfStale } = await import('../scripts/build-if-stale.mjs');
  buildIfStale();
  const server = await startClubServer();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: quietChromiumArgs });
  try {
    // The app's service worker would answer the data file itself, out of the routes' reach.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    const page = await context.newPage();
    let rows: Row[] = [];
    await page.route('**/assets/data/activities.json', (route) => route.fulfill({ json: { actividades: activities } }));
    await page.route('**/bench-rows.json', (route) => route.fulfill({ json: rows }));
    await page.route('**/bench-bare.html', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><html lang="es"><body></body></html>' }),
    );
    const uid = await signIn(page, server.url);
    memberWithActivities(server.dataDir, uid);

    /** Runs the screen and its bare list in turn; the first round warms the caches of both. */
    const compare = async (label: string, screen: ListScreen) => {
      const screenTimes: number[] = [];
      const bareTimes: number[] = [];
      for (let run = 0; run <= RUNS; run++) {
        const shown = await screenRun(page, server.url, screen);
        rows = shown.rows;
        const bare = await bareRun(page, server.url, screen.count);
        if (run === 0) continue;
        screenTimes.push(shown.time);
        bareTimes.push(bare);
      }
      const shownTime = median(screenTimes);
      const bare = median(bareTimes);
      console.log(`${label}, ${screen.count} blocks: ${ms(shownTime)} (median of ${RUNS})`);
      console.log(`bare HTML list, same rows: ${ms(bare)}`);
      checkTarget(`${label}: ratio to the bare list`, shownTime / bare, { atMost: 3 }, (v) => `${v.toFixed(2)}x`);
    };

    await compare('activities screen', ACTIVITIES_SCREEN);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
    await compare(`profile, CPU ${PHONE.cpuSlowdown}x slower`, PROFILE_SCREEN);
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
