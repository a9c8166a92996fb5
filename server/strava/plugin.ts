import { FastifyInstance } from 'fastify';
import { DocumentStore } from '../documents/store';
import { Db } from '../storage/connection';
import { storeWriter } from './activity-writer';
import { Clock, systemClock } from './clock';
import { Connections } from './connections';
import { OAuthStates } from './oauth-states';
import { PollScheduler } from './poll-scheduler';
import { RateBudget } from './rate-budget';
import { stravaRoutes } from './routes';
import { StravaApi } from './strava-api';
import { StravaSettings } from './strava-settings';
import { StravaSync } from './strava-sync';
import { TokenCipher } from './token-cipher';

export interface StravaPluginOptions {
  settings: StravaSettings;
  db: Db;
  store: DocumentStore;
  clock?: Clock;
}

/** The parts of the Strava connection over one data folder, for the server and the admin command line. */
export function stravaParts(settings: StravaSettings, db: Db, store: DocumentStore, clock: Clock = systemClock) {
  const budget = new RateBudget(clock);
  const api = new StravaApi(settings, budget, clock);
  const connections = new Connections(db, new TokenCipher(settings.clientSecret, settings.clientId));
  const sync = new StravaSync(api, connections, storeWriter(store), clock);
  return { budget, connections, sync };
}

/** The members' Strava connections: routes, the poller, and the webhook when it is set up. */
export async function stravaPlugin(app: FastifyInstance, options: StravaPluginOptions): Promise<void> {
  const clock = options.clock ?? systemClock;
  const { budget, connections, sync } = stravaParts(options.settings, options.db, options.store, clock);
  const scheduler = new PollScheduler(sync, connections, budget, clock, options.settings.syncMinutes * 60_000);
  await app.register(stravaRoutes, {
    settings: options.settings,
    states: new OAuthStates(options.db, clock.now),
    connections,
    sync,
    connected: (uid) => scheduler.polled(uid),
  });
  app.addHook('onReady', async () => scheduler.start());
  app.addHook('preClose', async () => {
    scheduler.stop();
    sync.close();
  });
}
