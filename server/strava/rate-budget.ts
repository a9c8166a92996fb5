import { Clock } from './clock';

/** Strava's short window: the natural quarter hours of its own clock. */
export const WINDOW_MS = 15 * 60_000;
export const DAY_MS = 24 * 60 * 60_000;
/** Past a boundary, so that Strava's clock has certainly turned too. */
const MARGIN_MS = 1_000;

export interface RateUsage {
  limit15: number;
  limitDay: number;
  usage15: number;
  usageDay: number;
}

/** Strava's two limit pairs: every request counts against the overall one, every non-upload against the read one. */
export const LIMIT_HEADERS = {
  overall: ['x-ratelimit-limit', 'x-ratelimit-usage'],
  read: ['x-readratelimit-limit', 'x-readratelimit-usage'],
} as const;
export type LimitName = keyof typeof LIMIT_HEADERS;
export type RateReading = Partial<Record<LimitName, RateUsage>>;

/** Strava's default read limits, assumed until its first answer tells the club's own. */
export const DEFAULT_LIMITS = { limit15: 100, limitDay: 1000 };

/** Who a request is for: webhook fetches may take only their share; everything else (polls, imports, disconnections) the rest. */
export type RequestKind = 'webhook' | 'club';

/** A "15-minute,daily" header pair; null unless both read whole. */
export function parseRateHeaders(limit: string | null, usage: string | null): RateUsage | null {
  const pair = (text: string | null) => {
    const parts = (text ?? '').split(',').map((part) => Number(part.trim()));
    return parts.length === 2 && parts.every((n) => Number.isInteger(n) && n >= 0) ? parts : null;
  };
  const limits = pair(limit);
  const usages = pair(usage);
  if (!limits || !usages) return null;
  return { limit15: limits[0], limitDay: limits[1], usage15: usages[0], usageDay: usages[1] };
}

/** Whichever of Strava's limit pairs the answer carries. */
export function readRateHeaders(headers: { get(name: string): string | null }): RateReading {
  const reading: RateReading = {};
  for (const name of Object.keys(LIMIT_HEADERS) as LimitName[]) {
    const usage = parseRateHeaders(
      headers.get(LIMIT_HEADERS[name][0]),
      headers.get(LIMIT_HEADERS[name][1]),
    );
    if (usage) reading[name] = usage;
  }
  return reading;
}

export const windowStart = (t: number) => Math.floor(t / WINDOW_MS) * WINDOW_MS;
const dayStart = (t: number) => Math.floor(t / DAY_MS) * DAY_MS;

/** The last usage Strava reported, kept where `strava status` reads it and a restart finds it. */
export interface RateRecord {
  load(): { reading: RateReading; at: number } | null;
  save(reading: RateReading, at: number): void;
}

/** Requests of one kind counted by us, in Strava's current window and day. */
class OwnCount {
  private window = 0;
  private day = 0;
  in15 = 0;
  inDay = 0;

  at(now: number): this {
    if (windowStart(now) !== this.window) [this.window, this.in15] = [windowStart(now), 0];
    if (dayStart(now) !== this.day) [this.day, this.inDay] = [dayStart(now), 0];
    return this;
  }
}

/**
 * The club's share of Strava's rate limits, for every request the server makes. It keeps the
 * usage Strava reported last for both limit pairs, reckons time by Strava's clock (the answers'
 * Date header), and holds a request back until it fits in the tighter of them, in the 15-minute
 * and in the daily limit. Webhook fetches get at most `webhookShare` of each limit, so that
 * events anyone can post never spend what polls and disconnections need.
 */
export class RateBudget {
  private reading: RateReading = {};
  /** Strava's time of the answer the usage came from. */
  private observedAt = 0;
  /** Strava's clock minus ours. */
  private skew = 0;
  private blockedUntil = 0;
  private inFlight = 0;
  private clubRequests = 0;
  private readonly webhooks = new OwnCount();

  constructor(
    private readonly clock: Clock,
    private readonly webhookShare = 0.25,
    private readonly record?: RateRecord,
  ) {
    const stored = record?.load();
    if (stored) [this.reading, this.observedAt] = [stored.reading, stored.at];
  }

  /**
   * Requests for the club (not for webhook events) that Strava counted against its limits (its
   * answer carried their usage) since the start: what a poll costs is told from it.
   */
  get clubRequestsCounted(): number {
    return this.clubRequests;
  }

  /** The tighter of the known limits; null before the first answer. */
  get limits(): { limit15: number; limitDay: number } | null {
    const pairs = Object.values(this.reading);
    if (pairs.length === 0) return null;
    return {
      limit15: Math.min(...pairs.map((p) => p.limit15)),
      limitDay: Math.min(...pairs.map((p) => p.limitDay)),
    };
  }

  /** How long a request of this kind must wait from now, by what is known; 0 when it may go. */
  delay(kind: RequestKind = 'club'): number {
    const now = this.stravaNow();
    if (this.blockedUntil > now) return this.blockedUntil - now;
    const pairs = Object.values(this.reading);
    if (pairs.length === 0 && this.inFlight > 0) return MARGIN_MS;
    let wait = 0;
    for (const pair of pairs) {
      const used15 =
        (windowStart(this.observedAt) === windowStart(now) ? pair.usage15 : 0) + this.inFlight;
      const usedDay =
        (dayStart(this.observedAt) === dayStart(now) ? pair.usageDay : 0) + this.inFlight;
      wait = Math.max(wait, waitFor(now, used15, pair.limit15, usedDay, pair.limitDay));
    }
    if (kind === 'webhook') {
      const limits = this.limits ?? DEFAULT_LIMITS;
      const own = this.webhooks.at(now);
      const share = (limit: number) => Math.floor(limit * this.webhookShare);
      wait = Math.max(
        wait,
        waitFor(now, own.in15, share(limits.limit15), own.inDay, share(limits.limitDay)),
      );
    }
    return wait;
  }

  /** Waits until a request fits, then counts it as under way. */
  async acquire(kind: RequestKind = 'club'): Promise<void> {
    for (let wait = this.delay(kind); wait > 0; wait = this.delay(kind))
      await this.clock.sleep(wait);
    this.inFlight++;
    if (kind === 'webhook') {
      const own = this.webhooks.at(this.stravaNow());
      own.in15++;
      own.inDay++;
    }
  }

  /** The request has its answer (or failed without one: `stravaTime` null). */
  release(
    stravaTime: number | null,
    reading: RateReading,
    refused: boolean,
    kind: RequestKind = 'club',
  ): void {
    this.inFlight--;
    if (stravaTime === null) return;
    this.skew = stravaTime - this.clock.now();
    const pairs = Object.values(reading);
    if (pairs.length > 0 && kind === 'club') this.clubRequests++;
    if (pairs.length > 0 && stravaTime >= this.observedAt) {
      this.reading = reading;
      this.observedAt = stravaTime;
      this.record?.save(reading, stravaTime);
    }
    if (!refused) return;
    // A 429 means a limit is full, whatever the usage said: nothing more until it opens again,
    // the next day when the answer shows a daily limit reached, else the next window.
    const dayFull = pairs.some((pair) => pair.usageDay >= pair.limitDay);
    this.blockedUntil =
      (dayFull ? dayStart(stravaTime) + DAY_MS : windowStart(stravaTime) + WINDOW_MS) + MARGIN_MS;
  }

  private stravaNow(): number {
    return this.clock.now() + this.skew;
  }
}

/** The wait until both counts fit their limits: the day's end when the daily one is full, else the window's. */
function waitFor(
  now: number,
  used15: number,
  limit15: number,
  usedDay: number,
  limitDay: number,
): number {
  if (usedDay >= limitDay) return dayStart(now) + DAY_MS - now + MARGIN_MS;
  if (used15 >= limit15) return windowStart(now) + WINDOW_MS - now + MARGIN_MS;
  return 0;
}
