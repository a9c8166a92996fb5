/*
 * Checks the health answer of a running server, first with its database intact, then with the file
 * damaged under the open connection. Each damage row moves the real file aside, expects 503, puts
 * it back and expects 200 from the same server, with no restart.
 */
import { renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../storage/connection';
import { serverPerTest } from '../testing/server-per-test';

const server = serverPerTest();

describe('GET /healthz', () => {
  it('answers 200 with version, uptime and a database that answers', async () => {
    const answer = await server.app.inject({ url: '/healthz' });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({
      version: expect.any(String),
      uptimeSeconds: expect.any(Number),
      database: 'ok',
    });
  });

  it.each([
    [
      'replaced by a file that is no database',
      (file: string) => writeFileSync(file, 'no es una base de datos'.repeat(100)),
    ],
    ['removed', () => {}],
    ['made unreadable', (file: string) => writeFileSync(file, '', { mode: 0 })],
  ])(
    'answers 503 while the database file is %s, and 200 once it is back',
    async (_case, damage) => {
      const file = join(server.dataDir, DATABASE_FILE);
      // The move is already the whole damage for the "removed" row, hence its empty function.
      renameSync(file, `${file}.kept`);
      // The unreadable file is also empty, so a user whom mode 0 does not stop still finds no
      // SQLite header in it.
      damage(file);
      const failing = await server.app.inject({ url: '/healthz' });
      expect(failing.statusCode).toBe(503);
      expect(failing.json().database).toBe('failing');

      rmSync(file, { force: true });
      renameSync(`${file}.kept`, file);
      expect((await server.app.inject({ url: '/healthz' })).statusCode).toBe(200);
    },
  );
});
