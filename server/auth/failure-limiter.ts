export interface LimiterRules {
  /** Failures within `windowMs` that start a cool-down. */
  maxFailures: number;
  windowMs: number;
  coolDownMs: number;
}

interface Record {
  failures: number[];
  lockedUntil: number;
}

/** Counts failed sign-ins per key (an e-mail address, a client address) and locks a key for a while after too many. */
export class FailureLimiter {
  private readonly records = new Map<string, Record>();

  constructor(
    private readonly rules: LimiterRules,
    private readonly now: () => number = Date.now,
  ) {}

  isLocked(key: string): boolean {
    const record = this.records.get(key);
    return record !== undefined && record.lockedUntil > this.now();
  }

  recordFailure(key: string): void {
    const now = this.now();
    const record = this.records.get(key) ?? { failures: [], lockedUntil: 0 };
    record.failures = record.failures.filter((at) => at > now - this.rules.windowMs);
    record.failures.push(now);
    if (record.failures.length >= this.rules.maxFailures) {
      record.lockedUntil = now + this.rules.coolDownMs;
      record.failures = [];
    }
    this.records.set(key, record);
    if (this.records.size > 10_000) this.forgetStale(now);
  }

  forget(key: string): void {
    this.records.delete(key);
  }

  private forgetStale(now: number): void {
    for (const [key, record] of this.records) {
      if (record.lockedUntil <= now && record.failures.every((at) => at <= now - this.rules.windowMs)) {
        this.records.delete(key);
      }
    }
  }
}
