import { setImmediate } from 'node:timers/promises';
import { checkActivity, CheckedActivity } from '../activities/activity-record';
import { ActivityWriter } from '../activities/activity-writer';
import { logger } from '../log';
import { Clock } from './clock';
import { ConnectionMarks } from './connection-marks';
import { Connections } from './connections';
import { MemberQueue } from './member-queue';
import { RateBudget, RequestKind } from './rate-budget';
import { listing } from './re-read-window';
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
/** Webhook events one member may have waiting: more than a member's uploads make, far fewer than a flood. */
export const MAX_WAITING_EVENTS = 50;

export interface SyncResult {
  /** Activities new or changed. */
  written: number;
  /** Malformed summaries left out. */
  skipped: number;
}

export interface SyncOptions {
  budget: RateBudget;
  /** How often each member is polled: the re-read window is listed, and one activity fetched for events, at most once in it. */
  intervalMs: number;
  /** Trailing days every poll lists again. */
  recheckDays: number;
  /** Events that could not be fetched ask for the member's next poll to come early instead. */
  pollSoon(uid: string): void;
}

/** The connection is gone (its tokens unreadable, or ended meanwhile): the member must connect again. */
class ConnectionLost extends Error {}
/** Strava refused the refresh token: the athlete revoked the club's access. */
class AccessRevoked extends ConnectionLost {}

/**
 * Brings members' Strava activities in: the import after connecting, each poll, each webhook
 * event; and takes them out again when the member disconnects or revokes access at Strava.
 * One job at a time per member; failures are logged (never with a token), retried with backoff
 * and kept for `strava status`.
 */
export class StravaSync {
  private readonly queue = new MemberQueue();
  /** Per member, the webhook events taken and not yet worked through. */
  private readonly waitingEvents = new Map<string, number>();
  /** "uid/activity id" of events queued, and when each activity was last fetched for one (oldest first). */
  private readonly queuedFetches = new Set<string>();
  private readonly fetchedAt = new Map<string, number>();
  private readonly revocationChecks = new Set<string>();
  private closed = false;

  constructor(
    private readonly api: StravaApi,
    private readonly connections: Connections,
    private readonly writer: ActivityWriter,
    private readonly marks: ConnectionMarks,
    private readonly clock: Clock,
    private readonly options: SyncOptions,
  ) {}

  /** Finishes a member's authorisation: keeps the tokens, sets `stravaUID`, imports in the background. */
  async connect(uid: string, code: string): Promise<void> {
    const grant = await this.withRetries(() => this.api.exchangeCode(code));
    const firstStart = Math.floor(this.clock.now() / 1000) - FIRST_IMPORT_SECONDS;
    this.connections.save(uid, grant.athleteId, grant, firstStart, this.clock.now());
    this.marks.setStravaUID(uid, grant.athleteId);
    this.marks.changed(uid, true, null);
    log.info({ uid, athleteId: grant.athleteId }, 'Strava conectado');
    void this.sync(uid).catch(() => undefined);
  }

  /**
   * Imports what started after the newest start held, page by page until an empty page; once an
   * interval it reaches back over the re-read window too, and checks each activity held in it
   * that Strava no longer lists: gone (deleted, or made private) when Strava answers 404.
   */
  sync(uid: string): Promise<SyncResult> {
    return this.job(uid, async () => {
      const connection = this.connections.get(uid);
      if (!connection) throw new ConnectionLost();
      const startedAt = this.clock.now();
      const { after, windowFrom, readsWindow } = listing(
        connection.newestStart,
        connection.windowReadAt,
        startedAt,
        {
          days: this.options.recheckDays,
          intervalMs: this.options.intervalMs,
        },
      );
      const totals = { written: 0, skipped: 0 };
      const listed = new Set<string>();
      const fetchPage = (page: number) =>
        this.withToken(uid, 'club', (token) => this.api.activitiesPage(token, after, page));
      let next = fetchPage(1);
      for (let page = 1; ; page++) {
        const records = await next;
        if (records.length === 0) break;
        // The next page is on its way while this one is written: its request leaves first, as the
        // write holds the event loop until it commits.
        next = fetchPage(page + 1);
        next.catch(() => undefined);
        await setImmediate();
        for (const record of records) listed.add(String((record as { id?: unknown } | null)?.id));
        const result = this.store(uid, records);
        totals.written += result.written;
        totals.skipped += result.skipped;
      }
      if (readsWindow) {
        for (const id of this.writer.startedSince(uid, 'strava', windowFrom)) {
          if (!listed.has(id)) totals.written += await this.recheck(uid, Number(id), 'club');
        }
        this.connections.recordWindowRead(uid, startedAt);
      }
      this.connections.recordSync(uid, this.clock.now());
      this.marks.changed(uid, true, this.clock.now());
      return totals;
    });
  }

  /**
   * A webhook event, after its 200 has gone and its sender was judged plausible. Events carry no
   * signature, so each is checked with Strava before anything is removed or forgotten. Events
   * for an activity already queued, or fetched within the interval, are taken as done (the
   * re-read window brings later changes); those that find the member's line full or the
   * webhook share of the budget spent ask for an early poll instead, which costs the same
   * however many events there were.
   */
  handleEvent(event: WebhookEvent): Promise<void> {
    const member = this.connections.byAthlete(Number(event.owner_id));
    if (!member) return Promise.resolve();
    const uid = member.uid;
    if (event.object_type === 'athlete' && String(event.updates?.['authorized']) === 'false')
      return this.checkRevocation(uid);
    if (
      event.object_type !== 'activity' ||
      !['create', 'update', 'delete'].includes(event.aspect_type)
    )
      return Promise.resolve();
    const key = `${uid}/${event.object_id}`;
    this.forgetOldFetches();
    if (this.queuedFetches.has(key) || this.fetchedAt.has(key)) return Promise.resolve();
    const waiting = this.waitingEvents.get(uid) ?? 0;
    if (waiting >= MAX_WAITING_EVENTS) {
      this.options.pollSoon(uid);
      return Promise.resolve();
    }
    this.waitingEvents.set(uid, waiting + 1);
    this.queuedFetches.add(key);
    const work = async () => {
      this.queuedFetches.delete(key);
      if (this.options.budget.delay('webhook') > 0) {
        this.options.pollSoon(uid);
        return;
      }
      this.fetchedAt.set(key, this.clock.now());
      await this.recheck(uid, event.object_id, 'webhook');
      this.connections.recordSync(uid, this.clock.now());
    };
    return this.job(uid, work).then(
      () => this.eventDone(uid),
      () => this.eventDone(uid),
    );
  }

  /**
   * "Desconectar": the member's Strava activities and tokens go at once, without waiting for the
   * member's queued work (which then finds the connection gone); then the authorisation is
   * revoked at Strava with the tokens read before.
   */
  async disconnect(uid: string): Promise<void> {
    if (!this.connections.get(uid)) return;
    const tokens = this.connections.tokens(uid);
    const removed = this.revoke(uid);
    log.info({ uid, removed }, 'Strava desconectado; sus actividades de Strava, borradas');
    if (!tokens) return;
    try {
      await this.withRetries(async () => {
        const live = tokens.expiresAt * 1000 - REFRESH_AHEAD_MS > this.clock.now();
        await this.api.deauthorize(
          live
            ? tokens.accessToken
            : (await this.api.refresh(tokens.refreshToken, 'club')).accessToken,
        );
      });
    } catch (error) {
      log.error({ err: error, uid }, 'Strava: no se pudo revocar la autorización');
    }
  }

  busy(uid: string): boolean {
    return this.queue.busy(uid);
  }

  /** Work under way gives up quietly once the server closes. */
  close(): void {
    this.closed = true;
  }

  /** A revocation Strava announces: a refused refresh confirms it, a granted one disproves it. */
  private checkRevocation(uid: string): Promise<void> {
    if (this.revocationChecks.has(uid)) return Promise.resolve();
    this.revocationChecks.add(uid);
    const check = async () => {
      this.revocationChecks.delete(uid);
      const tokens = this.connections.tokens(uid);
      if (!tokens) throw new ConnectionLost();
      await this.refresh(uid, tokens, 'webhook');
    };
    return this.job(uid, check).then(
      () => undefined,
      () => undefined,
    );
  }

  /** Fetches one activity and stores it, or removes it when Strava no longer shows it; 1 when something changed. */
  private async recheck(uid: string, id: number, kind: RequestKind): Promise<number> {
    try {
      return this.store(uid, [
        await this.withToken(uid, kind, (token) => this.api.activity(token, id, kind)),
      ]).written;
    } catch (error) {
      if (!(error instanceof StravaError && error.status === 404)) throw error;
      this.writer.remove(uid, [String(id)]);
      return 1;
    }
  }

  /** The member's Strava activities, tokens and connection go in one commit; returns how many activities went. */
  private revoke(uid: string): number {
    return this.writer.removeFrom(uid, 'strava', () => {
      this.connections.forget(uid);
      this.marks.changed(uid, false, null);
    });
  }

  private forgetOldFetches(): void {
    const since = this.clock.now() - this.options.intervalMs;
    for (const [key, at] of this.fetchedAt) {
      if (at > since) break;
      this.fetchedAt.delete(key);
    }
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
        // Closed, or disconnected while the job waited: nothing is left to record.
        if (this.closed || !this.connections.get(uid)) throw error;
        if (error instanceof AccessRevoked) {
          const removed = this.revoke(uid);
          log.info(
            { uid, removed },
            'Strava: el miembro retiró el acceso en Strava; sus actividades de Strava, borradas',
          );
        } else if (error instanceof ConnectionLost) {
          this.connections.forget(uid);
          this.marks.changed(uid, false, null);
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
    // A page that arrives after "Desconectar" is not written.
    if (!this.connections.get(uid)) throw new ConnectionLost();
    const good: CheckedActivity[] = [];
    for (const record of records) {
      const checked = checkActivity(record);
      if ('problem' in checked)
        log.info({ uid, problem: checked.problem }, 'Strava: actividad omitida');
      else good.push(checked);
    }
    // The page and the point the next import starts from go in one commit.
    const newest = Math.max(0, ...good.map((activity) => activity.start));
    const counts = this.writer.write(uid, good, 'strava', () =>
      this.connections.advanceNewestStart(uid, newest),
    );
    return { written: counts.added + counts.changed, skipped: records.length - good.length };
  }

  /** Calls Strava with a live access token, refreshing it first when it is about to expire. */
  private async withToken<T>(
    uid: string,
    kind: RequestKind,
    call: (accessToken: string) => Promise<T>,
  ): Promise<T> {
    let tokens = this.connections.tokens(uid);
    if (!tokens) throw new ConnectionLost();
    if (tokens.expiresAt * 1000 - REFRESH_AHEAD_MS <= this.clock.now())
      tokens = await this.refresh(uid, tokens, kind);
    try {
      return await call(tokens.accessToken);
    } catch (error) {
      // A token Strava no longer takes gets one refresh; a refused refresh means the access was revoked.
      if (!(error instanceof StravaError) || error.status !== 401) throw error;
      return call((await this.refresh(uid, tokens, kind)).accessToken);
    }
  }

  private async refresh(
    uid: string,
    tokens: StravaTokens,
    kind: RequestKind,
  ): Promise<StravaTokens> {
    try {
      const grant = await this.api.refresh(tokens.refreshToken, kind);
      const fresh = {
        accessToken: grant.accessToken,
        refreshToken: grant.refreshToken,
        expiresAt: grant.expiresAt,
      };
      this.connections.replaceTokens(uid, fresh);
      return fresh;
    } catch (error) {
      // Strava refuses the refresh token once the athlete has revoked the club's access.
      if (error instanceof StravaError && (error.status === 400 || error.status === 401))
        throw new AccessRevoked();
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
