import { FastifyInstance } from 'fastify';
import { OAuthStates } from '../strava/oauth-states';
import { AccountStore } from './accounts';
import { PasswordResets } from './password-resets';

const PRUNE_EVERY_MS = 60 * 60_000;

export interface ExpiryOptions {
  accounts: AccountStore;
  resets: PasswordResets;
  stravaStates: OAuthStates;
}

/**
 * Deletes what has ended and nobody will use again: sessions left unused past the idle period,
 * expired reset links, expired Strava `state`s. Once at start, then every hour.
 */
export async function sessionExpiry(app: FastifyInstance, { accounts, resets, stravaStates }: ExpiryOptions): Promise<void> {
  const prune = () => {
    try {
      accounts.pruneIdleSessions();
      resets.pruneExpired();
      stravaStates.pruneExpired();
    } catch (error) {
      app.log.error({ err: error }, 'fallo al borrar las sesiones y enlaces caducados');
    }
  };
  prune();
  const timer = setInterval(prune, PRUNE_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
