import { Clock } from './clock';
import { Connections } from './connections';
import { RateBudget, WINDOW_MS } from './rate-budget';
import { StravaSync } from './strava-sync';

/** Polls may take this share of the 15-minute limit; the rest stays for webhooks, connections and the admin. */
const POLL_SHARE = 0.8;
/** Strava's default limit for reading, used until its first answer tells the club's own. */
const DEFAULT_LIMIT_15 = 100;

/**
 * The wait between two polls: the members spread evenly over the interval, but never faster
 * than the polls' share of the 15-minute limit allows (each poll costs at least one request).
 */
export function pollSpacing(intervalMs: number, members: number, limit15: number): number {
  const byInterval = intervalMs / Math.max(1, members);
  const byLimit = WINDOW_MS / Math.max(1, Math.floor(limit15 * POLL_SHARE));
  return Math.max(byInterval, byLimit);
}

/** Polls every connected member once per interval, oldest poll first, one at a time. */
export class PollScheduler {
  private readonly polledAt = new Map<string, number>();
  private running = false;

  constructor(
    private readonly sync: StravaSync,
    private readonly connections: Connections,
    private readonly budget: RateBudget,
    private readonly clock: Clock,
    private readonly intervalMs: number,
  ) {}

  start(): void {
    this.running = true;
    void this.loop();
  }

  stop(): void {
    this.running = false;
  }

  /** A member who just connected has had the first import; the next poll comes an interval later. */
  polled(uid: string): void {
    this.polledAt.set(uid, this.clock.now());
  }

  private async loop(): Promise<void> {
    while (this.running) {
      const members = this.connections.all();
      const spacing = pollSpacing(this.intervalMs, members.length, this.budget.limits?.limit15 ?? DEFAULT_LIMIT_15);
      const lastPoll = (uid: string, fallback: number | null) => this.polledAt.get(uid) ?? fallback ?? 0;
      const next = members
        .map((member) => ({ uid: member.uid, at: lastPoll(member.uid, member.lastSyncAt ?? member.connectedAt) }))
        .sort((a, b) => a.at - b.at)[0];
      const wait = next ? next.at + this.intervalMs - this.clock.now() : this.intervalMs;
      if (!next || wait > 0) {
        await this.clock.sleep(Math.min(Math.max(wait, 0), spacing));
        continue;
      }
      this.polledAt.set(next.uid, this.clock.now());
      await this.sync.sync(next.uid).catch(() => undefined);
      await this.clock.sleep(spacing);
    }
  }
}
