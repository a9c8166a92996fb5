import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { readStravaSettings } from '../strava/strava-settings';
import { temporaryFolder, testSettings } from '../testing/test-server';

let folder: ReturnType<typeof temporaryFolder>;
const servers: FastifyInstance[] = [];

type Settings = ReturnType<typeof testSettings>;
const CLUB = 'https://vantra.club.example';

async function serverWith(
  upload: Partial<Settings['upload']> = {},
  publicUrl: Settings['publicUrl'] = null,
  strava: Settings['strava'] = null,
) {
  const base = testSettings(join(folder.path, `data${servers.length}`), {
    appDir: join(folder.path, 'app'),
  });
  const app = await buildServer({
    ...base,
    publicUrl,
    strava,
    upload: { ...base.upload, ...upload },
  });
  servers.push(app);
  return app;
}

beforeAll(() => {
  folder = temporaryFolder();
  mkdirSync(join(folder.path, 'app/assets'), { recursive: true });
  writeFileSync(join(folder.path, 'app/index.html'), '<!doctype html><title>Vantra</title>');
  writeFileSync(join(folder.path, 'app/main-ABC.js'), 'console.log(1)');
});
afterAll(async () => {
  for (const app of servers) await app.close();
  folder.remove();
});

describe('static hosting', () => {
  it.each([
    {
      case: 'addresses relative to the page, whatever Host the request names',
      server: () => serverWith(),
      upload: { serviceUrl: '', publicKey: 'vantra-local', cdnBase: '/cdn/' },
    },
    {
      case: 'the addresses under PUBLIC_URL',
      server: () => serverWith({}, CLUB),
      upload: { serviceUrl: CLUB, publicKey: 'vantra-local', cdnBase: `${CLUB}/cdn/` },
    },
    {
      case: 'a real upload service as configured',
      server: () =>
        serverWith({
          serviceUrl: 'https://upload.example',
          publicKey: 'pk',
          cdnBase: 'https://cdn.example/',
        }),
      upload: {
        serviceUrl: 'https://upload.example',
        publicKey: 'pk',
        cdnBase: 'https://cdn.example/',
      },
    },
    {
      case: 'the Strava connection on, from its settings',
      server: () =>
        serverWith(
          {},
          CLUB,
          readStravaSettings({ STRAVA_CLIENT_ID: '7', STRAVA_CLIENT_SECRET: 'club-secret' }, CLUB),
        ),
      upload: { serviceUrl: CLUB, publicKey: 'vantra-local', cdnBase: `${CLUB}/cdn/` },
      strava: true,
    },
  ])('serves config.json with $case', async ({ server, upload, strava = false }) => {
    const app = await server();
    const forged = {
      host: 'evil.example',
      'x-forwarded-host': 'evil.example',
      'x-forwarded-proto': 'https',
    };
    const answer = await app.inject({ url: '/config.json', headers: forged });
    expect(answer.json()).toEqual({ backend: 'local', local: { strava }, upload });
  });

  it.each([
    ['/', 200, 'Vantra'],
    ['/home', 200, 'Vantra'],
    ['/retos-firebase?x=1', 200, 'Vantra'],
    ['/main-ABC.js', 200, 'console.log'],
    ['/missing.js', 404, 'not-found'],
    ['/assets/missing.png', 404, 'not-found'],
    ['/api/nothing', 404, 'not-found'],
  ])('GET %s → %i', async (url, status, body) => {
    const app = servers[0] ?? (await serverWith());
    const answer = await app.inject({ url });
    expect(answer.statusCode).toBe(status);
    expect(answer.body).toContain(body);
  });
});
