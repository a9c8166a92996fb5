import { test as base } from '@playwright/test';
import { ClubServer, startClubServer } from './club-server';

interface WorkerFixtures {
  /**
   * Files whose tests read a club-wide collection whole (every post, every rule) name a club of
   * their own: a worker serves one club name, so no other file's records are in theirs.
   */
  club: string;
  server: ClubServer;
}

/** Each worker runs its own club server; `baseURL` points the page at it. */
export const test = base.extend<{}, WorkerFixtures>({
  club: ['shared', { scope: 'worker', option: true }],
  server: [
    async ({ club: _club }, use) => {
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
