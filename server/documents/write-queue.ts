import { DocumentStore } from './store';

type Outcome = { ok: true; value: string | void } | { ok: false; error: unknown };

interface Queued {
  apply: () => string | void;
  done: (outcome: Outcome) => void;
}

/**
 * Gathers the writes that arrive during one turn of the event loop and commits them together:
 * one disk sync for all, each write still refused or applied on its own. Each write's `done`
 * runs only after the commit that holds it.
 */
export class WriteQueue {
  private queued: Queued[] = [];
  private scheduled = false;
  private idle: Promise<void> = Promise.resolve();
  private settleIdle: (() => void) | null = null;

  constructor(private readonly store: DocumentStore) {}

  push(apply: () => string | void, done: (outcome: Outcome) => void): void {
    this.queued.push({ apply, done });
    if (this.scheduled) return;
    this.scheduled = true;
    this.idle = new Promise((resolve) => (this.settleIdle = resolve));
    setImmediate(() => this.flush());
  }

  /** Resolves once every write handed over so far is committed (for a clean shutdown). */
  drained(): Promise<void> {
    return this.idle;
  }

  private flush(): void {
    const batch = this.queued;
    this.queued = [];
    this.scheduled = false;
    const outcomes: Outcome[] = [];
    try {
      this.store.transaction(() => {
        for (const write of batch) {
          try {
            outcomes.push({ ok: true, value: this.store.transaction(write.apply) });
          } catch (error) {
            outcomes.push({ ok: false, error });
          }
        }
      });
    } catch (error) {
      // The commit itself failed (disk full, …): none of the batch is stored.
      outcomes.length = 0;
      for (let i = 0; i < batch.length; i++) outcomes.push({ ok: false, error });
    }
    batch.forEach((write, i) => write.done(outcomes[i]));
    this.settleIdle?.();
  }
}
