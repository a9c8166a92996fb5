import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { AppConfig } from '../../protocol/app-config';
import { ERROR_ANSWERS, Refusal } from '../error-answer';
import { UploadServerSettings } from '../settings';
import { cacheControlFor, REVALIDATE } from './cache-policy';

export interface StaticPluginOptions {
  appDir: string;
  upload: UploadServerSettings;
  /** The address members open; null: the addresses in config.json are relative to the page. */
  publicUrl: string | null;
  /** The server has Strava settings: the app offers members the connection. */
  strava: boolean;
}

const NOT_BUILT_PAGE = `<!doctype html><html lang="es"><meta charset="utf-8"><title>Vantra</title>
<p>Vantra: la app aún no está construida. Ejecute <code>npm start</code>.</p></html>`;

// The shape of AppConfig that this server answers: the local backend, no hosted settings.
const CONFIG = {
  type: 'object',
  required: ['backend', 'local', 'upload'],
  properties: {
    backend: { const: 'local' },
    local: {
      type: 'object',
      properties: { serverUrl: { type: 'string' }, strava: { type: 'boolean' } },
    },
    upload: {
      type: 'object',
      required: ['serviceUrl', 'publicKey', 'cdnBase'],
      properties: {
        serviceUrl: { type: 'string' },
        publicKey: { type: 'string' },
        cdnBase: { type: 'string' },
      },
    },
  },
} as const;

/** The built app, its config.json, and index.html for every route path of the app. */
export async function staticPlugin(
  app: FastifyInstance,
  { appDir, upload, publicUrl, strava }: StaticPluginOptions,
): Promise<void> {
  // Never from the request's Host header: anyone can send one that names another site.
  const origin = publicUrl ?? '';
  const config: AppConfig = {
    backend: 'local',
    local: { strava },
    upload: {
      serviceUrl: upload.serviceUrl ?? origin,
      publicKey: upload.publicKey,
      cdnBase: upload.cdnBase ?? `${origin}/cdn/`,
    },
  };
  app.get(
    '/config.json',
    { schema: { response: { 200: CONFIG, ...ERROR_ANSWERS } } },
    async (_request, reply) => {
      return reply.header('cache-control', REVALIDATE).send(config);
    },
  );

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
      setHeaders: (reply, path) =>
        reply.header('cache-control', cacheControlFor(relative(appDir, path).split(sep).join('/'))),
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const isRoutePath =
      request.method === 'GET' &&
      !/^\/(api|strava)\//.test(request.url) &&
      !/\.[^/]*$/.test(request.url.split('?')[0]);
    if (!isRoutePath) throw new Refusal('not-found', 404);
    reply.header('cache-control', REVALIDATE);
    return built ? reply.sendFile('index.html') : reply.type('text/html').send(NOT_BUILT_PAGE);
  });
}
