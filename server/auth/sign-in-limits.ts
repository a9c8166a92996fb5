import { AttemptLimiter } from './attempt-limiter';

const WINDOW_MS = 15 * 60_000;
const COOL_DOWN_MS = 5 * 60_000;
const HOUR_MS = 60 * 60_000;

/** A password check let through: counted as failed unless it turns out right. */
export interface SignInAttempt {
  succeeded(): void;
}

/**
 * Which sign-in attempts get their password checked. One client failing on an address locks
 * itself out of that address; the address locks for everyone only when failures for it come
 * from several client addresses, so one attacker cannot keep the owner out from elsewhere past a
 * cool-down. A client failing across many addresses is locked out of all of them.
 */
export class SignInLimits {
  private readonly byAddressAndClient: AttemptLimiter;
  private readonly byAddress: AttemptLimiter;
  private readonly byClient: AttemptLimiter;

  constructor(now: () => number = Date.now) {
    const rules = { windowMs: WINDOW_MS, coolDownMs: COOL_DOWN_MS };
    this.byAddressAndClient = new AttemptLimiter({ ...rules, maxAttempts: 5 }, now);
    this.byAddress = new AttemptLimiter({ ...rules, maxAttempts: 5, countSources: true }, now);
    this.byClient = new AttemptLimiter({ ...rules, maxAttempts: 30 }, now);
  }

  /** The attempt, counted before its password is checked; null when the limits refuse it. */
  begin(emailKey: string, client: string): SignInAttempt | null {
    const pair = `${emailKey}\n${client}`;
    if (
      this.byAddressAndClient.isLocked(pair) ||
      this.byAddress.isLocked(emailKey) ||
      this.byClient.isLocked(client)
    ) {
      return null;
    }
    this.byAddressAndClient.attempt(pair);
    this.byAddress.attempt(emailKey, client);
    const withdrawFromClient = this.byClient.attempt(client);
    return {
      succeeded: () => {
        this.byAddressAndClient.forget(pair);
        this.byAddress.forget(emailKey);
        withdrawFromClient?.();
      },
    };
  }
}

/** Sign-ups one client address may make in an hour. */
export function signUpLimiter(perHour: number): AttemptLimiter {
  return new AttemptLimiter({ maxAttempts: perHour, windowMs: HOUR_MS, coolDownMs: HOUR_MS });
}

/** Attempts to set a password with a reset token that one client address may make. */
export function resetLimiter(): AttemptLimiter {
  return new AttemptLimiter({ maxAttempts: 10, windowMs: WINDOW_MS, coolDownMs: WINDOW_MS });
}
