import { Clock } from './clock';
import { Connections } from './connections';
import { DAY_MS, DEFAULT_LIMITS, RateBudget, WINDOW_MS } from './rate-budget';
import { StravaSync } from './strava-sync';

/** Of each limit, what stays for connecting, disconnecting and the admin besides polls and webhook fetches. */
const RESERVE_SHARE = 0.05;

/**
 * The wait between two polls: the members spread evenly over the interval, but never faster
 * than the polls' share of the 15-minute and of the daily limit allows, each poll costing
 * `requestsPerPoll` requests.
 */
export function pollSpacing(
  intervalMs: number,
  members: number,
  limits: { limit15: number; limitDay: number },
  pollShare = 0.8,
  requestsPerPoll = 1,
): number {
  const polls = (limit: number) => Math.max(1, Math.floor((limit * pollShare) / requestsPerPoll));
  return Math.max(
    intervalMs / Math.max(1, members),
    WINDOW_MS / polls(limits.limit15),
    DAY_MS / polls(limits.limitDay),
  );
}

/** A poll lists at least one page and the empty page that ends the list; what polls cost since then is measured. */
const FIRST_REQUESTS_PER_POLL = 2;
/** How much each poll's cost moves the running average. */
const COST_WEIGHT = 0.1;

/**
 * Polls every connected member once per interval, oldest poll first, one at a time. A member
 * whose webhook events could not be fetched is polled early: next, as soon as the budget's
 * spacing allows, but never twice in a row before the regular line, so that events anyone can
 * post only reorder the polls and never add to them.
 */
export class PollScheduler {
  private readonly polledAt = new Map<string, number>();
  private readonly due = new Set<string>();
  private readonly pollShare: number;
  private running = false;
  private lastPollAt = -Infinity;
  private lastWasEarly = false;
  private requestsPerPoll = FIRST_REQUESTS_PER_POLL;
  private wake: (() => void) | null = null;

  constructor(
    private readonly sync: StravaSync,
    private readonly connections: Connections,
    private readonly budget: RateBudget,
    private readonly clock: Clock,
    private readonly intervalMs: number,
    webhookShare: number,
  ) {
    this.pollShare = 1 - webhookShare - RESERVE_SHARE;
  }

  start(): void {
    this.running = true;
    void this.loop();
  }

  stop(): void {
    this.running = false;
    this.wake?.();
  }

  /** A member who just connected has had the first import; the next poll comes an interval later. */
  polled(uid: string): void {
    this.polledAt.set(uid, this.clock.now());
  }

  /** Polls the member ahead of the line. */
  soon(uid: string): void {
    this.due.add(uid);
    this.wake?.();
  }

  private async loop(): Promise<void> {
    while (this.running) {
      const members = this.connections.all();
      const limits = this.budget.limits ?? DEFAULT_LIMITS;
      const spacing = pollSpacing(
        this.intervalMs,
        members.length,
        limits,
        this.pollShare,
        this.requestsPerPoll,
      );
      // The budget's part of the spacing alone, without spreading the members over the interval.
      const budgetSpacing = pollSpacing(0, 1, limits, this.pollShare, this.requestsPerPoll);
      const lastPoll = (uid: string, fallback: number | null) =>
        this.polledAt.get(uid) ?? fallback ?? 0;
      const next = members
        .map((member) => ({
          uid: member.uid,
          at: lastPoll(member.uid, member.lastSyncAt ?? member.connectedAt),
        }))
        .sort((a, b) => a.at - b.at)[0];
      const wait = next ? next.at + this.intervalMs - this.clock.now() : this.intervalMs;
      const early = this.due.values().next();
      if (!early.done && (!this.lastWasEarly || !next || wait > 0)) {
        const earlyWait = this.lastPollAt + budgetSpacing - this.clock.now();
        if (earlyWait > 0) {
          await this.pause(earlyWait);
          continue;
        }
        this.lastWasEarly = true;
        await this.poll(early.value);
        continue;
      }
      this.lastWasEarly = false;
      if (!next || wait > 0) {
        await this.pause(Math.min(Math.max(wait, 0), spacing));
        continue;
      }
      await this.poll(next.uid);
      await this.pause(this.due.size > 0 ? Math.min(spacing, budgetSpacing) : spacing);
    }
  }

  private async poll(uid: string): Promise<void> {
    this.due.delete(uid);
    this.polledAt.set(uid, this.clock.now());
    this.lastPollAt = this.clock.now();
    const before = this.budget.clubRequestsCounted;
    await this.sync.sync(uid).catch(() => undefined);
    const cost = Math.max(1, this.budget.clubRequestsCounted - before);
    this.requestsPerPoll += (cost - this.requestsPerPoll) * COST_WEIGHT;
  }

  /** Sleeps, or less when a member is due early. */
  private pause(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      this.wake = resolve;
      void this.clock.sleep(ms).then(resolve);
    }).then(() => {
      this.wake = null;
    });
  }
}
