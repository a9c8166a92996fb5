import { setImmediate } from 'node:timers/promises';
import { logger } from '../log';
import { checkActivity, CheckedActivity } from './activity-check';
import { ActivityWriter } from './activity-writer';
import { Clock } from './clock';
import { Connections } from './connections';
import { MemberQueue } from './member-queue';
import type { WebhookEvent } from './schemas';
import { StravaApi, StravaError } from './strava-api';
import { StravaTokens } from './token-cipher';

const log = logger.child({ part: 'strava' });

/** The first import reaches back one year. */
const FIRST_IMPORT_SECONDS = 365 * 24 * 60 * 60;
/** A token is refreshed this long before Strava's `expires_at`. */
const REFRESH_AHEAD_MS = 5 * 60_000;
/** Waits between tries after a passing failure (no answer, a failure on Strava's side). */
export const RETRY_DELAYS_MS = [1_000, 5_000, 30_000];
/** Webhook events one member may have waiting: far more than a member's uploads make, far fewer than a flood. */
export const MAX_WAITING_EVENTS = 1_000;

export interface SyncResult {
  /** Activities new or changed. */
  written: number;
  /** Malformed summaries left out. */
  skipped: number;
}

/** The connection is gone (revoked at Strava, or its tokens unreadable): the member must connect again. */
class ConnectionLost extends Error {}

/**
 * Brings members' Strava activities in: the import after connecting, each poll, each webhook
 * event, and the disconnection. One job at a time per member; failures are logged (never with
 * a token), retried with backoff and kept for `strava status`; what is stored stays.
 */
export class StravaSync {
  private readonly queue = new MemberQueue();
  /** Per member, the webhook events taken and not yet worked through. */
  private readonly waitingEvents = new Map<string, number>();
  private closed = false;

  constructor(
    private readonly api: StravaApi,
    private readonly connections: Connections,
    private readonly writer: ActivityWriter,
    private readonly clock: Clock,
  ) {}

  /** Finishes a member's authorisation: keeps the tokens, sets `stravaUID`, imports in the background. */
  async connect(uid: string, code: string): Promise<void> {
    const grant = await this.withRetries(() => this.api.exchangeCode(code));
    const firstStart = Math.floor(this.clock.now() / 1000) - FIRST_IMPORT_SECONDS;
    this.connections.save(uid, grant.athleteId, grant, firstStart, this.clock.now());
    this.writer.setStravaUID(uid, grant.athleteId);
    log.info({ uid, athleteId: grant.athleteId }, 'Strava conectado');
    void this.sync(uid).catch(() => undefined);
  }

  /** Imports what started after the newest start held, page by page until an empty page. */
  sync(uid: string): Promise<SyncResult> {
    return this.job(uid, async () => {
      const totals = { written: 0, skipped: 0 };
      const after = this.connections.get(uid)?.newestStart;
      if (after === undefined) throw new ConnectionLost();
      const fetchPage = (page: number) => this.withToken(uid, (token) => this.api.activitiesPage(token, after, page));
      let next = fetchPage(1);
      for (let page = 1; ; page++) {
        const records = await next;
        if (records.length === 0) break;
        // The next page is on its way while this one is written: its request leaves first, as the
        // write holds the event loop until it commits.
        next = fetchPage(page + 1);
        next.catch(() => undefined);
        await setImmediate();
        const result = this.store(uid, records);
        totals.written += result.written;
        totals.skipped += result.skipped;
      }
      this.connections.recordSync(uid, this.clock.now());
      return totals;
    });
  }

  /**
   * A webhook event, after its 200 has gone. Events carry no signature, so each is checked with
   * Strava before anything is removed or forgotten. Events of athletes no member connected are
   * ignored, and so are those past the events a member may have waiting: anyone can post them.
   */
  handleEvent(event: WebhookEvent): Promise<void> {
    const member = this.connections.byAthlete(Number(event.owner_id));
    const work = member && this.eventWork(member.uid, event);
    if (!member || !work) return Promise.resolve();
    const uid = member.uid;
    const waiting = this.waitingEvents.get(uid) ?? 0;
    if (waiting >= MAX_WAITING_EVENTS) return Promise.resolve();
    if (waiting === MAX_WAITING_EVENTS - 1) {
      log.warn({ uid, waiting: MAX_WAITING_EVENTS }, 'Strava: demasiados eventos del webhook en espera; los que lleguen se descartan');
    }
    this.waitingEvents.set(uid, waiting + 1);
    return this.job(uid, work).then(
      () => this.eventDone(uid),
      () => this.eventDone(uid),
    );
  }

  /** Revokes the authorisation at Strava and forgets the tokens; imported activities stay. */
  disconnect(uid: string): Promise<void> {
    return this.queue.run(uid, async () => {
      if (!this.connections.get(uid)) return;
      try {
        await this.withToken(uid, (token) => this.withRetries(() => this.api.deauthorize(token)));
      } catch (error) {
        if (!(error instanceof ConnectionLost)) log.error({ err: error, uid }, 'Strava: no se pudo revocar la autorización');
      }
      this.connections.forget(uid);
      log.info({ uid }, 'Strava desconectado');
    });
  }

  busy(uid: string): boolean {
    return this.queue.busy(uid);
  }

  /** Work under way gives up quietly once the server closes. */
  close(): void {
    this.closed = true;
  }

  /** What an event asks of the member's connection; null for an event of no concern. */
  private eventWork(uid: string, event: WebhookEvent): (() => Promise<void>) | null {
    if (event.object_type === 'athlete' && String(event.updates?.['authorized']) === 'false') {
      // A refused refresh confirms the revocation (and forgets the connection); a granted one disproves it.
      return async () => {
        const tokens = this.connections.tokens(uid);
        if (!tokens) throw new ConnectionLost();
        await this.refresh(uid, tokens);
      };
    }
    if (event.object_type !== 'activity' || !['create', 'update', 'delete'].includes(event.aspect_type)) return null;
    return async () => {
      const id = event.object_id;
      try {
        this.store(uid, [await this.withToken(uid, (token) => this.api.activity(token, id))]);
      } catch (error) {
        if (!(error instanceof StravaError && error.status === 404)) throw error;
        this.writer.removeActivity(uid, String(id));
      }
      this.connections.recordSync(uid, this.clock.now());
    };
  }

  private eventDone(uid: string): void {
    const left = (this.waitingEvents.get(uid) ?? 1) - 1;
    if (left === 0) this.waitingEvents.delete(uid);
    else this.waitingEvents.set(uid, left);
  }

  /** Runs one member's job; a failure is logged and kept for `strava status`, then passed on. */
  private job<T>(uid: string, work: () => Promise<T>): Promise<T> {
    return this.queue.run(uid, async () => {
      try {
        return await this.withRetries(work);
      } catch (error) {
        if (this.closed) throw error;
        if (error instanceof ConnectionLost) {
          this.connections.forget(uid);
          log.info({ uid }, 'Strava: conexión perdida; el miembro debe conectar de nuevo');
        } else {
          log.error({ err: error, uid }, 'Strava: fallo al sincronizar');
          this.connections.recordError(uid, (error as Error).message, this.clock.now());
        }
        throw error;
      }
    });
  }

  private store(uid: string, records: readonly unknown[]): SyncResult {
    if (this.closed) throw new Error('servidor cerrado');
    const good: CheckedActivity[] = [];
    for (const record of records) {
      const checked = checkActivity(record);
      if ('problem' in checked) log.info({ uid, problem: checked.problem }, 'Strava: actividad omitida');
      else good.push(checked);
    }
    // The page and the point the next import starts from go in one commit.
    const newest = Math.max(0, ...good.map((activity) => activity.start));
    const written = this.writer.writeActivities(uid, good, () => this.connections.advanceNewestStart(uid, newest));
    return { written, skipped: records.length - good.length };
  }

  /** Calls Strava with a live access token, refreshing it first when it is about to expire. */
  private async withToken<T>(uid: string, call: (accessToken: string) => Promise<T>): Promise<T> {
    let tokens = this.connections.tokens(uid);
    if (!tokens) throw new ConnectionLost();
    if (tokens.expiresAt * 1000 - REFRESH_AHEAD_MS <= this.clock.now()) tokens = await this.refresh(uid, tokens);
    try {
      return await call(tokens.accessToken);
    } catch (error) {
      // A token Strava no longer takes gets one refresh; a refused refresh means the access was revoked.
      if (!(error instanceof StravaError) || error.status !== 401) throw error;
      return call((await this.refresh(uid, tokens)).accessToken);
    }
  }

  private async refresh(uid: string, tokens: StravaTokens): Promise<StravaTokens> {
    try {
      const grant = await this.api.refresh(tokens.refreshToken);
      const fresh = { accessToken: grant.accessToken, refreshToken: grant.refreshToken, expiresAt: grant.expiresAt };
      this.connections.replaceTokens(uid, fresh);
      return fresh;
    } catch (error) {
      // Strava refuses the refresh token once the athlete has revoked the club's access.
      if (error instanceof StravaError && (error.status === 400 || error.status === 401)) throw new ConnectionLost();
      throw error;
    }
  }

  private async withRetries<T>(work: () => Promise<T>): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await work();
      } catch (error) {
        const passing = error instanceof StravaError && error.passing;
        if (!passing || attempt >= RETRY_DELAYS_MS.length || this.closed) throw error;
        await this.clock.sleep(RETRY_DELAYS_MS[attempt]);
      }
    }
  }
}
