import { FastifyInstance } from 'fastify';
import { AccountStore } from './accounts';

const PRUNE_EVERY_MS = 60 * 60_000;

/** Ends the sessions left unused past the idle period: once at start, then every hour. */
export async function sessionExpiry(app: FastifyInstance, { accounts }: { accounts: AccountStore }): Promise<void> {
  const prune = () => {
    try {
      accounts.pruneIdleSessions();
    } catch (error) {
      app.log.error({ err: error }, 'fallo al borrar las sesiones caducadas');
    }
  };
  prune();
  const timer = setInterval(prune, PRUNE_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
