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

/** `X-RateLimit-Limit` and `X-RateLimit-Usage`, each "15-minute,daily"; null unless both read whole. */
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

export const windowStart = (t: number) => Math.floor(t / WINDOW_MS) * WINDOW_MS;
const dayStart = (t: number) => Math.floor(t / DAY_MS) * DAY_MS;

/**
 * The club's share of Strava's rate limits, for every request the server makes. It keeps the
 * usage Strava reported last, reckons time by Strava's clock (the answers' Date header), and
 * holds a request back until it fits in both the 15-minute and the daily limit.
 */
export class RateBudget {
  private usage: RateUsage | null = null;
  /** Strava's time of the answer the usage came from. */
  private observedAt = 0;
  /** Strava's clock minus ours. */
  private skew = 0;
  private blockedUntil = 0;
  private inFlight = 0;

  constructor(private readonly clock: Clock) {}

  /** The last known limits; null before the first answer. */
  get limits(): { limit15: number; limitDay: number } | null {
    return this.usage && { limit15: this.usage.limit15, limitDay: this.usage.limitDay };
  }

  /** How long a request must wait from now, by what is known; 0 when it may go. */
  delay(): number {
    const now = this.clock.now() + this.skew;
    if (this.blockedUntil > now) return this.blockedUntil - now;
    if (!this.usage) return this.inFlight === 0 ? 0 : MARGIN_MS;
    const used15 = (windowStart(this.observedAt) === windowStart(now) ? this.usage.usage15 : 0) + this.inFlight;
    const usedDay = (dayStart(this.observedAt) === dayStart(now) ? this.usage.usageDay : 0) + this.inFlight;
    if (usedDay >= this.usage.limitDay) return dayStart(now) + DAY_MS - now + MARGIN_MS;
    if (used15 >= this.usage.limit15) return windowStart(now) + WINDOW_MS - now + MARGIN_MS;
    return 0;
  }

  /** Waits until a request fits, then counts it as under way. */
  async acquire(): Promise<void> {
    for (let wait = this.delay(); wait > 0; wait = this.delay()) await this.clock.sleep(wait);
    this.inFlight++;
  }

  /** The request has its answer (or failed without one: `stravaTime` null). */
  release(stravaTime: number | null, usage: RateUsage | null, refused: boolean): void {
    this.inFlight--;
    if (stravaTime === null) return;
    this.skew = stravaTime - this.clock.now();
    if (usage && stravaTime >= this.observedAt) {
      this.usage = usage;
      this.observedAt = stravaTime;
    }
    // A 429 means the window is full, whatever the usage said: nothing more until the next one.
    if (refused) this.blockedUntil = windowStart(stravaTime) + WINDOW_MS + MARGIN_MS;
  }
}
