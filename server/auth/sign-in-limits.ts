import { AttemptLimiter } from './attempt-limiter';

const WINDOW_MS = 15 * 60_000;
const COOL_DOWN_MS = 5 * 60_000;
const HOUR_MS = 60 * 60_000;
// How long, and how many, client addresses an address's owner is known to sign in from.
const KNOWN_FOR_MS = 30 * 24 * HOUR_MS;
const KNOWN_PER_ADDRESS = 10;
const KNOWN_ADDRESSES = 100_000;

/** A password check let through: counted as failed unless it turns out right. */
export interface SignInAttempt {
  succeeded(): void;
}

/**
 * Which sign-in attempts get their password checked. One client failing on an address locks
 * itself out of that address. Failures for an address from several client addresses lock the
 * address for a cool-down, so guesses from many addresses stay few; but never for a client the
 * owner has proved theirs (a sign-in, the sign-up or a password reset from it), so the owner is
 * kept out only from where someone failed. A client failing across many addresses is locked out
 * of all of them.
 */
export class SignInLimits {
  private readonly byAddressAndClient: AttemptLimiter;
  private readonly byAddress: AttemptLimiter;
  private readonly byClient: AttemptLimiter;
  /** For each address, its owner's client addresses and when each was last proved. */
  private readonly known = new Map<string, Map<string, number>>();

  constructor(private readonly now: () => number = Date.now) {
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
      (this.byAddress.isLocked(emailKey) && !this.isKnown(emailKey, client)) ||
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
        this.proved(emailKey, client);
      },
    };
  }

  /**
   * The owner of the address showed from `client` that it is theirs without its password: by
   * creating the account, or by setting a new password with a reset link.
   */
  proved(emailKey: string, client: string): void {
    this.byAddressAndClient.forget(`${emailKey}\n${client}`);
    const clients = this.known.get(emailKey) ?? new Map<string, number>();
    this.known.delete(emailKey);
    clients.delete(client);
    clients.set(client, this.now());
    if (clients.size > KNOWN_PER_ADDRESS) clients.delete(clients.keys().next().value!);
    // Most recently proved last: the first are the ones to forget.
    this.known.set(emailKey, clients);
    if (this.known.size > KNOWN_ADDRESSES) this.known.delete(this.known.keys().next().value!);
  }

  private isKnown(emailKey: string, client: string): boolean {
    const at = this.known.get(emailKey)?.get(client);
    return at !== undefined && at > this.now() - KNOWN_FOR_MS;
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
