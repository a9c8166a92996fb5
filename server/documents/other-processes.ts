import { FastifyBaseLogger } from 'fastify';
import { DocumentStore } from './store';

const POLL_INTERVAL_MS = 100;
const TRIM_EVERY_POLLS = 600;

/**
 * Writes of the admin command line (another process) reach the live views from here: the change
 * log is read ten times a second and trimmed once a minute. Returns the stop.
 */
export function followOtherProcesses(store: DocumentStore, log: FastifyBaseLogger): () => void {
  let polls = 0;
  const poller = setInterval(() => {
    try {
      store.pollOtherProcesses();
      if (++polls % TRIM_EVERY_POLLS === 0) store.trimChangeLog();
    } catch (error) {
      // A busy or failing database is tried again at the next poll; changes are not lost meanwhile.
      log.error({ err: error }, 'fallo al leer los cambios de otros procesos');
    }
  }, POLL_INTERVAL_MS);
  poller.unref();
  return () => clearInterval(poller);
}
