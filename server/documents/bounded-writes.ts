import { setImmediate as nextTurn } from 'node:timers/promises';
import { DocumentStore } from './store';

/**
 * Documents one commit of a large write holds at most: a few milliseconds of work, so that the
 * other members' requests and the live views are served between two commits.
 */
export const WRITE_BATCH = 250;

/** A large write that stopped part way: `written` items (the first ones, in order) are committed, the rest are not. */
export class StoppedWrite extends Error {
  constructor(
    readonly written: number,
    override readonly cause: unknown,
  ) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'StoppedWrite';
  }
}

/**
 * Writes `items` in commits of at most `batch` each (`write` gets each batch inside its
 * transaction), handing the event loop back between two
 * commits. An import, a recomputation or anything else that writes thousands of documents goes
 * through here instead of one long transaction that would hold every request up until it ends.
 * Each commit is all or nothing; a failure stops at its commit with `StoppedWrite`.
 */
export async function writeInBatches<T>(
  store: DocumentStore,
  items: readonly T[],
  write: (batch: readonly T[]) => void,
  batch = WRITE_BATCH,
): Promise<void> {
  for (let start = 0; start < items.length; start += batch) {
    if (start > 0) await nextTurn();
    try {
      store.transaction(() => write(items.slice(start, start + batch)));
    } catch (error) {
      throw new StoppedWrite(start, error);
    }
  }
}

/** Runs `step` until it says nothing is left (returns false), handing the event loop back between two steps. */
export async function inSteps(step: () => boolean): Promise<void> {
  while (step()) await nextTurn();
}
