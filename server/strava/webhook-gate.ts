import { logger } from '../log';
import { Clock } from './clock';
import { StravaApi } from './strava-api';
import type { WebhookEvent } from './schemas';

/** Strava posts an event within seconds and retries a failed one for a while; older events are not its. */
const EVENT_AGE_MS = 60 * 60_000;

/**
 * Lets through only events that could be Strava's: of the club's own subscription, and recent.
 * The subscription's id is asked of Strava when first needed, and again (at most once per
 * interval) when an event names another, as after the organiser subscribed anew.
 */
export class WebhookGate {
  private subscriptions: Promise<readonly number[]> | null = null;
  private askedAt = -Infinity;

  constructor(
    private readonly api: StravaApi,
    private readonly clock: Clock,
    private readonly intervalMs: number,
  ) {}

  async admits(event: WebhookEvent): Promise<boolean> {
    const age = this.clock.now() - Number(event.event_time) * 1000;
    if (!(Math.abs(age) <= EVENT_AGE_MS)) return false;
    const id = Number(event.subscription_id);
    if ((await this.known()).includes(id)) return true;
    if (this.clock.now() - this.askedAt < this.intervalMs) return false;
    this.subscriptions = null;
    return (await this.known()).includes(id);
  }

  private known(): Promise<readonly number[]> {
    if (!this.subscriptions) {
      this.askedAt = this.clock.now();
      this.subscriptions = this.api.subscriptionIds().catch((error) => {
        logger.error(
          { err: error, part: 'strava' },
          'Strava: no se pudo leer la suscripción del webhook',
        );
        return [];
      });
    }
    return this.subscriptions;
  }
}
