import { FastifyBaseLogger } from 'fastify';
import { inSteps } from './bounded-writes';
import { DocumentStore } from './store';

const POLL_INTERVAL_MS = 100;
const TRIM_EVERY_POLLS = 600;
// A few milliseconds of work each: what one turn of the event loop takes of a bulk import or a trim.
const CHANGES_PER_STEP = 500;
const TRIMMED_PER_STEP = 20_000;

/**
 * Writes of the admin command line (another process) reach the live views from here: the change
 * log is read ten times a second and trimmed once a minute, both a bounded step per turn of the
 * event loop, so that a bulk import of another process never holds up this one's requests.
 * Returns the stop.
 */
export function followOtherProcesses(store: DocumentStore, log: FastifyBaseLogger): () => void {
  let polls = 0;
  let polling = false;
  let stopped = false;
  const poll = async () => {
    if (polling) return;
    polling = true;
    try {
      await inSteps(() => !stopped && store.pollOtherProcesses(CHANGES_PER_STEP));
      if (++polls % TRIM_EVERY_POLLS === 0)
        await inSteps(() => !stopped && store.trimChangeLog(TRIMMED_PER_STEP));
    } catch (error) {
      // A busy or failing database is tried again at the next poll; changes are not lost meanwhile.
      log.error({ err: error }, 'fallo al leer los cambios de otros procesos');
    } finally {
      polling = false;
    }
  };
  const poller = setInterval(() => void poll(), POLL_INTERVAL_MS);
  poller.unref();
  return () => {
    stopped = true;
    clearInterval(poller);
  };
}
