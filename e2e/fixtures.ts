import { test as base } from '@playwright/test';
import { ClubServer, startClubServer } from './club-server';

/** Each worker runs its own club server; `baseURL` points the page at it. */
export const test = base.extend<{}, { server: ClubServer }>({
  server: [
    async ({}, use) => {
      const server = await startClubServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => use(server.url),
});

export { expect } from '@playwright/test';

let counter = 0;
/** A fresh address per call, so tests sharing a server never collide. */
export function uniqueEmail(name = 'socio'): string {
  counter += 1;
  return `${name}.${process.pid}.${Date.now()}.${counter}@club.test`;
}
