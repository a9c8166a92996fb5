import Fastify, { FastifyInstance } from 'fastify';
import { AccountStore } from './auth/accounts';
import { memberPlugin } from './auth/member';
import { adminRoutes } from './membership/admin-routes';
import { admission } from './membership/admission';
import { Invitations } from './membership/invitations';
import { roleDocuments } from './membership/role-documents';
import { Connections } from './strava/connections';
import { PasswordResets } from './auth/password-resets';
import { authRoutes } from './auth/routes';
import { sessionExpiry } from './auth/session-expiry';
import { holdDataFolder } from './storage/server-lock';
import { documentsPlugin, DocumentsPluginOptions } from './documents/plugin';
import { DocumentStore } from './documents/store';
import { DiskSpace } from './health/disk-space';
import { healthPlugin } from './health/plugin';
import { answerError } from './error-answer';
import { logger } from './log';
import { OneLinePerRequest } from './request-log';
import { addSecurityHeaders } from './security/security-headers';
import { serverOptions } from './server-options';
import { appAddress, DocumentServerSettings, ServerSettings } from './settings';
import { privacyPlugin } from './privacy/plugin';
import { clubDocumentStore } from './standings/club-store';
import { staticPlugin } from './static/plugin';
import { OAuthStates } from './strava/oauth-states';
import { StravaParts, stravaPlugin } from './strava/plugin';
import { openDatabase } from './database';
import { uploadsPlugin } from './uploads/plugin';
import { UploadStore } from './uploads/upload-store';
import { imageAddressFor } from './members/member-data';
import { memberDataRoutes } from './members/routes';

/** The documents service for the members signed in to `accounts`, within the settings' bounds. */
export function documentsOptions(
  store: DocumentStore,
  accounts: AccountStore,
  limits: DocumentServerSettings,
  disk: DiskSpace,
): DocumentsPluginOptions {
  return {
    store,
    disk,
    memberForToken: (token) => accounts.memberForToken(token),
    roleOf: (uid) => accounts.roleOf(uid),
    onSessionEnded: (listener) => accounts.onSessionEnded(listener),
    // A deletion by another process (the admin command line) shows here as its member document
    // leaving; a member deleted in this process has had their sessions ended already.
    onMemberRemoved: (listener) =>
      store.onChange((changes) => {
        for (const { collection, id, json } of changes) {
          if (collection === 'users' && json === null && !accounts.details(id)) listener(id);
        }
      }),
    ...limits,
  };
}

/** The whole club server, plugins registered, not yet listening. */
export async function buildServer(settings: ServerSettings): Promise<FastifyInstance> {
  // Lets a restore see that this folder is in use; refuses a folder another server holds.
  const releaseFolder = holdDataFolder(settings.dataDir);
  const db = openDatabase(settings.dataDir);
  const { documents } = settings;
  const store = clubDocumentStore(db, documents);
  const accounts = new AccountStore(
    db,
    settings.sessionIdleMs,
    settings.limits.sessionsPerAccount,
    roleDocuments(store),
  );
  const disk = new DiskSpace(settings.dataDir, settings.limits.diskFreeFloorBytes);

  const requestLog = new OneLinePerRequest();
  const app = Fastify({
    loggerInstance: logger,
    logController: requestLog,
    // JSON bodies are taken as sent: a number is never turned into a password or an id.
    ajv: { customOptions: { coerceTypes: false } },
    ...serverOptions(settings),
  }) as unknown as FastifyInstance;

  app.setErrorHandler(answerError);

  await addSecurityHeaders(app, {
    upload: settings.upload,
    publicUrl: settings.publicUrl,
    tls: settings.tls !== null,
    hstsIncludeSubDomains: settings.hstsIncludeSubDomains,
  });
  await app.register(memberPlugin, { accounts });
  const resets = new PasswordResets(db, accounts);
  const invitations = new Invitations(db);
  await app.register(authRoutes, {
    accounts,
    documents: store,
    resets,
    signUpsPerHour: settings.limits.signUpsPerHour,
    admit: admission(settings.registration, invitations),
  });
  await app.register(sessionExpiry, {
    accounts,
    expiring: [resets, new OAuthStates(db, Date.now)],
  });
  await app.register(documentsPlugin, documentsOptions(store, accounts, documents, disk));
  // A member's deletion disconnects Strava through the same parts, so it waits for a sync under way.
  let strava: StravaParts | null = null;
  if (settings.strava) {
    await app.register(stravaPlugin, {
      settings: settings.strava,
      db,
      store,
      shareParts: (parts) => (strava = parts),
    });
  }
  // With a real upload service configured, its CDN holds the images and the stand-in stays off.
  const uploads = settings.upload.serviceUrl
    ? null
    : new UploadStore(settings.dataDir, settings.upload.quotaBytes);
  const memberData = { store, accounts, uploads, strava, imageAddress: imageAddressFor(settings) };
  await app.register(memberDataRoutes, { data: memberData });
  await app.register(adminRoutes, {
    data: memberData,
    resets,
    invitations,
    connections: new Connections(db, null),
    appAddress: appAddress(settings),
  });
  await app.register(healthPlugin, { db, dataDir: settings.dataDir, disk });
  if (uploads)
    await app.register(uploadsPlugin, {
      dataDir: settings.dataDir,
      disk,
      ...settings.upload,
      store: uploads,
    });
  await app.register(privacyPlugin, settings.club);
  await app.register(staticPlugin, {
    appDir: settings.appDir,
    upload: settings.upload,
    publicUrl: settings.publicUrl,
    strava: settings.strava !== null,
  });

  app.addHook('onClose', async () => {
    requestLog.close();
    db.close();
    releaseFolder();
  });
  return app;
}
