import { readFileSync } from 'node:fs';
import Fastify, { FastifyInstance } from 'fastify';
import { AccountStore } from './auth/accounts';
import { authRoutes } from './auth/routes';
import { holdDataFolder } from './backup/server-lock';
import { documentsPlugin } from './documents/plugin';
import { DocumentStore } from './documents/store';
import { healthPlugin } from './health/plugin';
import { logError } from './log';
import { ServerSettings } from './settings';
import { staticPlugin } from './static/plugin';
import { stravaPlugin } from './strava/plugin';
import { openDatabase } from './storage/database';
import { uploadsPlugin } from './uploads/plugin';

/** The whole club server, plugins registered, not yet listening. */
export async function buildServer(settings: ServerSettings): Promise<FastifyInstance> {
  // Lets a restore see that this folder is in use; refuses a folder another server holds.
  const releaseFolder = holdDataFolder(settings.dataDir);
  const db = openDatabase(settings.dataDir);
  const accounts = new AccountStore(db);
  const store = new DocumentStore(db);

  const app = Fastify({
    logger: false,
    ...(settings.tls && {
      https: { cert: readFileSync(settings.tls.cert), key: readFileSync(settings.tls.key) },
    }),
  }) as unknown as FastifyInstance;

  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) logError(`fallo en ${request.method} ${request.url.split('?')[0]}`, error);
    return reply.code(status).send({ code: status >= 500 ? 'internal' : 'invalid-argument' });
  });

  await app.register(authRoutes, { accounts });
  await app.register(documentsPlugin, {
    store,
    memberForToken: (token) => accounts.accountForToken(token),
  });
  if (settings.strava) {
    await app.register(stravaPlugin, {
      settings: settings.strava,
      db,
      store,
      memberForToken: (token) => accounts.accountForToken(token),
    });
  }
  await app.register(healthPlugin, { db, dataDir: settings.dataDir });
  // With a real upload service configured, its CDN holds the images and the stand-in stays off.
  if (!settings.upload.serviceUrl) {
    await app.register(uploadsPlugin, { dataDir: settings.dataDir, ...settings.upload });
  }
  await app.register(staticPlugin, { appDir: settings.appDir, upload: settings.upload });

  app.addHook('onClose', async () => {
    db.close();
    releaseFolder();
  });
  return app;
}
