import { FastifyInstance } from 'fastify';
import { WriteQueue } from './write-queue';

/** "Service restart": the close code the client reconnects after. */
const RESTARTING = 1012;

export interface ShutdownSteps {
  /** From now on no frame is taken on; unanswered writes fail on the client as "unavailable". */
  stopTaking(): void;
  queue: WriteQueue;
  /** Frees what the sockets shared, once the server has closed. */
  release(): void;
}

/** Writes already taken on are committed and acknowledged before the sockets close. */
export function shutDownInOrder(
  app: FastifyInstance,
  { stopTaking, queue, release }: ShutdownSteps,
): void {
  app.addHook('preClose', async () => {
    stopTaking();
    await queue.drained();
    for (const client of app.websocketServer.clients) client.close(RESTARTING, 'restarting');
  });
  app.addHook('onClose', async () => release());
}
