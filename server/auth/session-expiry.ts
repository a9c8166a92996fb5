import { FastifyInstance } from 'fastify';
import { AccountStore } from './accounts';

const PRUNE_EVERY_MS = 60 * 60_000;

export interface ExpiryOptions {
  accounts: AccountStore;
  /** Other one-time secrets that run out (reset links, Strava `state`s). */
  expiring: readonly { pruneExpired(): void }[];
}

/**
 * Deletes what has ended and nobody will use again: sessions left unused past the idle period,
 * and the expired secrets of `expiring`. Once at start, then every hour.
 */
export async function sessionExpiry(
  app: FastifyInstance,
  { accounts, expiring }: ExpiryOptions,
): Promise<void> {
  const prune = () => {
    try {
      accounts.pruneIdleSessions();
      for (const secrets of expiring) secrets.pruneExpired();
    } catch (error) {
      app.log.error({ err: error }, 'fallo al borrar las sesiones y enlaces caducados');
    }
  };
  prune();
  const timer = setInterval(prune, PRUNE_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
