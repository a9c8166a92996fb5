// The activities screen building 10,000 blocks at once, against a bare HTML list of the same rows and
// texts, in the same browser: time from asking for the list to the frame that shows its last row.
import { readFileSync } from 'node:fs';
import { chromium, Page } from '@playwright/test';
import { chromiumPath, quietChromiumArgs } from '../e2e/chromium';
import { startClubServer } from '../e2e/club-server';
import { ms } from './support/bench-kit';

const RECORDS = Number(process.env['BENCH_RECORDS'] || 10_000);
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

async function signIn(page: Page, url: string): Promise<void> {
  const email = `bench.${Date.now()}@club.test`;
  const created = await fetch(`${url}/api/auth/accounts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secreto123' }),
  });
  if (created.status !== 201) throw new Error(`account: ${created.status}`);
  await page.goto(`${url}/login`);
  await page.locator('app-login input[formcontrolname=email]').fill(email);
  await page.locator('app-login input[formcontrolname=password]').fill('secreto123');
  await page.getByRole('button', { name: 'Acceder' }).click();
  await page.locator('app-home ion-card').first().waitFor();
}

/** Tap on the home card to the last block of the activities screen. */
async function screenRun(page: Page, url: string): Promise<{ time: number; rows: Row[] }> {
  await page.goto(`${url}/home`);
  await page.locator('app-home:not(.ion-page-invisible) ion-card').first().waitFor();
  const time = await untilPainted(
    page,
    'app-activities .activity',
    RECORDS,
    `[...document.querySelectorAll('app-home ion-card')].find((c) => c.textContent.includes('Actividades')).click()`,
  );
  const rows = await page.$$eval('app-activities .activity', (items) =>
    items.map((item) => ({
      picture: item.querySelector('img')?.getAttribute('src') ?? '',
      name: item.querySelector('h2')!.textContent!,
      date: item.querySelector('h3')!.textContent!,
      cells: [...item.querySelectorAll('.cell small')].map((cell) => cell.textContent!),
    })),
  );
  return { time, rows };
}

/** The same rows, already formatted, fetched and written as plain elements. */
async function bareRun(page: Page, url: string): Promise<number> {
  await page.goto(`${url}/bench-bare.html`);
  return untilPainted(
    page,
    'li',
    RECORDS,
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

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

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
    await signIn(page, server.url);

    const screenTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let run = 0; run <= RUNS; run++) {
      const shown = await screenRun(page, server.url);
      rows = shown.rows;
      const bare = await bareRun(page, server.url);
      // The first round warms the caches of both.
      if (run === 0) continue;
      screenTimes.push(shown.time);
      bareTimes.push(bare);
    }
    const screen = median(screenTimes);
    const bare = median(bareTimes);
    console.log(`activities screen, ${RECORDS} blocks: ${ms(screen)} (median of ${RUNS})`);
    console.log(`bare HTML list, same rows:       ${ms(bare)}`);
    console.log(`ratio: ${(screen / bare).toFixed(2)}x (target <= 3x)`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
