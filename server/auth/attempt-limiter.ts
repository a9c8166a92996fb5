export interface LimiterRules {
  /** Attempts within `windowMs` that start a cool-down. */
  maxAttempts: number;
  windowMs: number;
  coolDownMs: number;
  /** Count the different sources of the attempts (client addresses), not the attempts. */
  countSources?: boolean;
}

interface Attempt {
  at: number;
  source: string;
}

interface Record {
  attempts: Attempt[];
  lockedUntil: number;
  /** The attempt that started the cool-down: withdrawing it lifts the lock. */
  lockedBy: Attempt | null;
}

/**
 * Counts attempts per key (an e-mail address, a client address) and locks a key for a while
 * after too many. An attempt counts from the moment it is let through, before its outcome is
 * known, so parallel attempts cannot all pass; one that succeeds is withdrawn.
 */
export class AttemptLimiter {
  private readonly records = new Map<string, Record>();

  constructor(
    private readonly rules: LimiterRules,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts an attempt and returns its withdrawal; null (nothing counted) while the key is locked. */
  attempt(key: string, source = ''): (() => void) | null {
    const now = this.now();
    const record = this.freshRecord(key, now);
    if (record.lockedUntil > now) return null;
    const attempt = { at: now, source };
    record.attempts.push(attempt);
    if (this.count(record) >= this.rules.maxAttempts) {
      record.lockedUntil = now + this.rules.coolDownMs;
      record.lockedBy = attempt;
    }
    this.records.set(key, record);
    if (this.records.size > 10_000) this.forgetStale(now);
    return () => this.withdraw(key, attempt);
  }

  isLocked(key: string): boolean {
    return (this.records.get(key)?.lockedUntil ?? 0) > this.now();
  }

  forget(key: string): void {
    this.records.delete(key);
  }

  private withdraw(key: string, attempt: Attempt): void {
    const record = this.records.get(key);
    if (!record) return;
    record.attempts = record.attempts.filter((counted) => counted !== attempt);
    if (record.lockedBy === attempt) {
      record.lockedUntil = 0;
      record.lockedBy = null;
    }
  }

  /** The key's record with the attempts out of the window dropped, and a finished cool-down cleared. */
  private freshRecord(key: string, now: number): Record {
    const record = this.records.get(key);
    if (!record) return { attempts: [], lockedUntil: 0, lockedBy: null };
    if (record.lockedBy && record.lockedUntil <= now) {
      record.attempts = [];
      record.lockedUntil = 0;
      record.lockedBy = null;
    }
    record.attempts = record.attempts.filter((attempt) => attempt.at > now - this.rules.windowMs);
    return record;
  }

  private count(record: Record): number {
    if (!this.rules.countSources) return record.attempts.length;
    return new Set(record.attempts.map((attempt) => attempt.source)).size;
  }

  private forgetStale(now: number): void {
    for (const [key, record] of this.records) {
      if (
        record.lockedUntil <= now &&
        record.attempts.every((a) => a.at <= now - this.rules.windowMs)
      ) {
        this.records.delete(key);
      }
    }
  }
}
