import { FastifyInstance } from 'fastify';
import { activityWriter } from '../activities/activity-writer';
import { DocumentStore } from '../documents/store';
import { Db } from '../storage/connection';
import { Clock, systemClock } from './clock';
import { storeMarks } from './connection-marks';
import { Connections } from './connections';
import { OAuthStates } from './oauth-states';
import { PollScheduler } from './poll-scheduler';
import { RateBudget } from './rate-budget';
import { rateRecord } from './rate-record';
import { stravaRoutes } from './routes';
import { StravaApi } from './strava-api';
import { StravaSettings } from './strava-settings';
import { StravaSync } from './strava-sync';
import { TokenCipher } from './token-cipher';
import { WebhookGate } from './webhook-gate';

export interface StravaPluginOptions {
  settings: StravaSettings;
  db: Db;
  store: DocumentStore;
  clock?: Clock;
  /** Hears the parts made here, for others that act on the same connections (member deletion). */
  shareParts?: (parts: StravaParts) => void;
}

export type StravaParts = ReturnType<typeof stravaParts>;

/**
 * The parts of the Strava connection over one data folder, for the server and the admin command
 * line. `pollSoon` is where events that could not be fetched ask for an early poll.
 */
export function stravaParts(
  settings: StravaSettings,
  db: Db,
  store: DocumentStore,
  clock: Clock = systemClock,
  pollSoon: (uid: string) => void = () => undefined,
) {
  const budget = new RateBudget(clock, settings.webhookShare, rateRecord(db));
  const api = new StravaApi(settings, budget, clock);
  const connections = new Connections(
    db,
    new TokenCipher(settings.clientSecret, settings.clientId),
  );
  const intervalMs = settings.syncMinutes * 60_000;
  const sync = new StravaSync(api, connections, activityWriter(store), storeMarks(store), clock, {
    budget,
    intervalMs,
    recheckDays: settings.recheckDays,
    pollSoon,
  });
  return { api, budget, connections, sync, intervalMs };
}

/** The members' Strava connections: routes, the poller, and the webhook when it is set up. */
export async function stravaPlugin(
  app: FastifyInstance,
  options: StravaPluginOptions,
): Promise<void> {
  const clock = options.clock ?? systemClock;
  let scheduler: PollScheduler | null = null;
  const parts = stravaParts(options.settings, options.db, options.store, clock, (uid) =>
    scheduler?.soon(uid),
  );
  options.shareParts?.(parts);
  const { api, budget, connections, sync, intervalMs } = parts;
  scheduler = new PollScheduler(
    sync,
    connections,
    budget,
    clock,
    intervalMs,
    options.settings.webhookShare,
  );
  const polls = scheduler;
  await app.register(stravaRoutes, {
    settings: options.settings,
    states: new OAuthStates(options.db, clock.now),
    connections,
    sync,
    gate: new WebhookGate(api, clock, intervalMs),
    connected: (uid) => polls.polled(uid),
  });
  app.addHook('onReady', async () => polls.start());
  app.addHook('preClose', async () => {
    polls.stop();
    sync.close();
  });
}
