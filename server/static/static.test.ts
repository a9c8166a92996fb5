import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { temporaryFolder, testSettings } from '../testing/test-server';

let folder: ReturnType<typeof temporaryFolder>;
const servers: FastifyInstance[] = [];

async function serverWith(upload: Partial<ReturnType<typeof testSettings>['upload']> = {}) {
  const base = testSettings(join(folder.path, `data${servers.length}`), { appDir: join(folder.path, 'app') });
  const app = await buildServer({ ...base, upload: { ...base.upload, ...upload } });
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
  it('serves config.json from its settings, defaulting the upload service to its own origin', async () => {
    const app = await serverWith();
    const answer = await app.inject({ url: '/config.json', headers: { host: '192.168.1.20:8100' } });
    expect(answer.json()).toEqual({
      backend: 'local',
      local: {},
      upload: {
        serviceUrl: 'http://192.168.1.20:8100',
        publicKey: 'vantra-local',
        cdnBase: 'http://192.168.1.20:8100/cdn/',
      },
    });

    const hosted = await serverWith({ serviceUrl: 'https://upload.example', publicKey: 'pk', cdnBase: 'https://cdn.example/' });
    expect((await hosted.inject({ url: '/config.json' })).json().upload).toEqual({
      serviceUrl: 'https://upload.example',
      publicKey: 'pk',
      cdnBase: 'https://cdn.example/',
    });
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
