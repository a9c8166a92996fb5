import { setImmediate as nextTurn, setTimeout as sleep } from 'node:timers/promises';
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

/** How a large write lets others in between two of its commits. */
export type Pause = (lastCommitMs: number) => Promise<void>;

/** Within the server: its event loop serves the requests waiting, then the write goes on. */
export const NEXT_TURN: Pause = () => nextTurn();

/**
 * From another process (the admin command line): as long again as the last commit took. The
 * server's writes wait for the write lock by retrying at growing intervals; a writer that took
 * the lock again at once would keep them waiting until it had finished.
 */
export const SHARE_THE_LOCK: Pause = (lastCommitMs) => sleep(Math.max(1, lastCommitMs));

/**
 * Writes `items` in commits of at most `batch` each (`write` gets each batch inside its
 * transaction), pausing between two. An import, a recomputation or anything else that writes
 * thousands of documents goes through here instead of one long transaction that would hold every
 * other request up until it ends. Each commit is all or nothing; a failure stops at its commit
 * with `StoppedWrite`.
 */
export async function writeInBatches<T>(
  store: DocumentStore,
  items: readonly T[],
  write: (batch: readonly T[]) => void,
  { pause = NEXT_TURN, batch = WRITE_BATCH }: { pause?: Pause; batch?: number } = {},
): Promise<void> {
  let lastCommitMs = 0;
  for (let start = 0; start < items.length; start += batch) {
    if (start > 0) await pause(lastCommitMs);
    const began = performance.now();
    try {
      store.transaction(() => write(items.slice(start, start + batch)));
    } catch (error) {
      throw new StoppedWrite(start, error);
    }
    lastCommitMs = performance.now() - began;
  }
}

/** Runs `step` until it says nothing is left (returns false), handing the event loop back between two steps. */
export async function inSteps(step: () => boolean): Promise<void> {
  while (step()) await nextTurn();
}
