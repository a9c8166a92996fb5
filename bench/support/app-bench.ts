import { Browser, chromium } from 'playwright-core';
import { chromiumPath, quietChromiumArgs } from '../../e2e/chromium';
import { ClubServer, startClubServer } from '../../e2e/club-server';
import { openDatabase } from '../../server/database';
import { DocumentStore } from '../../server/documents/store';

/** The app, built if its build is older than its sources, on a club server of its own, and a Chromium to open it in. */
export async function appOnClubServer(): Promise<{
  server: ClubServer;
  browser: Browser;
  stop(): Promise<void>;
}> {
  // @ts-expect-error plain JavaScript build script
  const { buildIfStale } = await import('../../scripts/build-if-stale.mjs');
  buildIfStale();
  const server = await startClubServer();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: quietChromiumArgs,
  });
  return {
    server,
    browser,
    stop: async () => {
      await browser.close();
      await server.stop();
    },
  };
}

/** The member's document and `count` activity documents (ids from 5,000,000,000), written in one commit as an import does. */
export function memberWithActivities(
  dataDir: string,
  uid: string,
  count: number,
  activity: (i: number) => Record<string, unknown>,
): void {
  const db = openDatabase(dataDir);
  const store = new DocumentStore(db);
  store.transaction(() => {
    store.set(`users/${uid}`, { username: 'bench@club.test', firstName: 'Banco' });
    for (let i = 0; i < count; i++) {
      const id = 5_000_000_000 + i;
      store.set(`users/${uid}/activities/${id}`, { ...activity(i), id });
    }
  });
  db.close();
}
