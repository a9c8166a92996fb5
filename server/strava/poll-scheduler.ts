import { Clock } from './clock';
import { Connections } from './connections';
import { DAY_MS, RateBudget, WINDOW_MS } from './rate-budget';
import { StravaSync } from './strava-sync';

/** Polls may take this share of the 15-minute limit; the rest stays for webhooks, connections and the admin. */
const POLL_SHARE = 0.8;
/** Strava's default limits for reading, used until its first answer tells the club's own. */
const DEFAULT_LIMITS = { limit15: 100, limitDay: 1000 };

/**
 * The wait between two polls: the members spread evenly over the interval, but never faster
 * than the polls' share of the 15-minute and of the daily limit allows (each poll costs at least
 * one request).
 */
export function pollSpacing(intervalMs: number, members: number, limits: { limit15: number; limitDay: number }): number {
  const share = (limit: number) => Math.max(1, Math.floor(limit * POLL_SHARE));
  return Math.max(intervalMs / Math.max(1, members), WINDOW_MS / share(limits.limit15), DAY_MS / share(limits.limitDay));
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
      const spacing = pollSpacing(this.intervalMs, members.length, this.budget.limits ?? DEFAULT_LIMITS);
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
