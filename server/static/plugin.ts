import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { AppConfig } from '../../protocol/app-config';
import { UploadServerSettings } from '../settings';
import { cacheControlFor, REVALIDATE } from './cache-policy';

export interface StaticPluginOptions {
  appDir: string;
  upload: UploadServerSettings;
}

const NOT_BUILT_PAGE = `<!doctype html><html lang="es"><meta charset="utf-8"><title>Vantra</title>
<p>Vantra: la app aún no está construida. Ejecute <code>npm start</code>.</p></html>`;

/** The built app, its config.json, and index.html for every route path of the app. */
export async function staticPlugin(app: FastifyInstance, { appDir, upload }: StaticPluginOptions): Promise<void> {
  app.get('/config.json', async (request, reply) => {
    const origin = originOf(request);
    const config: AppConfig = {
      backend: 'local',
      local: {},
      upload: {
        serviceUrl: upload.serviceUrl ?? origin,
        publicKey: upload.publicKey,
        cdnBase: upload.cdnBase ?? `${origin}/cdn/`,
      },
    };
    return reply.header('cache-control', REVALIDATE).send(config);
  });

  const built = existsSync(join(appDir, 'index.html'));
  if (built) {
    // Files are looked up at each request, so a rebuild of the app is served without a restart.
    // The build writes a brotli and a gzip copy beside each text file; the browser gets the
    // smallest one it accepts.
    await app.register(fastifyStatic, {
      root: appDir,
      index: 'index.html',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => reply.header('cache-control', cacheControlFor(relative(appDir, path).split(sep).join('/'))),
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const isRoutePath = request.method === 'GET' && !/^\/(api|strava)\//.test(request.url) && !/\.[^/]*$/.test(request.url.split('?')[0]);
    if (!isRoutePath) return reply.code(404).send({ code: 'not-found' });
    reply.header('cache-control', REVALIDATE);
    return built ? reply.sendFile('index.html') : reply.type('text/html').send(NOT_BUILT_PAGE);
  });
}

function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}
