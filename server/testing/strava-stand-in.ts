/**
 * A stand-in for Strava's OAuth and API v3, for tests, after Strava's public documentation:
 * - GET /oauth/authorize shows a page with "Authorize" and "Cancel"; the decision sends the browser
 *   to `redirect_uri` with `code`, `scope`, `state`, or `error=access_denied` and `state`.
 * - POST /oauth/token: `authorization_code` (a code works once) and `refresh_token` (a new refresh
 *   token each time, the old one refused); a wrong client secret is refused. Tokens expire.
 * - GET /api/v3/athlete/activities (`before`, `after`, `page`, `per_page` up to 200) and
 *   GET /api/v3/activities/{id}, with a Bearer access token; an activity made "Only You" is
 *   neither listed nor found without `activity:read_all`.
 * - X-RateLimit-Limit / -Usage (overall) and X-ReadRateLimit-Limit / -Usage (every request here
 *   is a read) on every API answer, counted in natural 15-minute windows and UTC days of the
 *   stand-in's clock (its Date header); past either limit, 429.
 * - POST /oauth/deauthorize revokes the athlete's tokens.
 * - POST /api/v3/push_subscriptions validates the callback (hub.challenge) and later posts events;
 *   GET /api/v3/push_subscriptions shows the subscription.
 */
import { randomBytes } from 'node:crypto';
import Fastify, { FastifyInstance, FastifyReply } from 'fastify';

export interface StandInOptions {
  clientId: string;
  clientSecret: string;
  /** Lifetime of an access token; Strava's is six hours. */
  tokenLifetimeSeconds?: number;
  /** [15-minute, daily] read limits; Strava's defaults unless given. */
  limits?: [number, number];
  /** [15-minute, daily] overall limits; Strava's defaults unless given. */
  overallLimits?: [number, number];
  /** The stand-in's clock; the real one (plus `clockOffsetMs`) unless a simulation gives its own. */
  clock?: () => number;
}

export type Activity = Record<string, unknown> & { id: number; start_date: string };

interface Grant {
  athleteId: number;
  scope: string;
}

interface AccessToken extends Grant {
  expiresAt: number;
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  status: number;
  /** The stand-in's clock when it answered. */
  at: number;
}

const WINDOW_MS = 15 * 60_000;
const DAY_MS = 24 * 60 * 60_000;
const token = () => randomBytes(20).toString('hex');
const fault = (resource: string, field: string, code: string) => ({
  message: 'Bad Request',
  errors: [{ resource, field, code }],
});
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export class StravaStandIn {
  readonly requests: LoggedRequest[] = [];
  /** Milliseconds added to the real clock: lets a test stand just before a window's end. */
  clockOffsetMs = 0;
  tokenLifetimeSeconds: number;
  limits: [number, number];
  overallLimits: [number, number];
  /** The athlete signed in at the stand-in's authorisation page. */
  signedInAthlete = 1;

  private readonly activities = new Map<number, Activity[]>();
  private readonly codes = new Map<string, Grant>();
  private readonly accessTokens = new Map<string, AccessToken>();
  private readonly refreshTokens = new Map<string, Grant>();
  private readonly usage = { window: 0, day: 0, inWindow: 0, inDay: 0 };
  private subscription: { id: number; callbackUrl: string } | null = null;
  private failures: number[] = [];
  /** While set, the stand-in's clock stands at this moment (until the next API request). */
  private heldClock: number | null = null;
  private app!: FastifyInstance;
  url = '';

  constructor(private readonly options: StandInOptions) {
    this.tokenLifetimeSeconds = options.tokenLifetimeSeconds ?? 6 * 60 * 60;
    this.limits = options.limits ?? [100, 1000];
    this.overallLimits = options.overallLimits ?? [200, 2000];
  }

  now(): number {
    return this.heldClock ?? (this.options.clock?.() ?? Date.now()) + this.clockOffsetMs;
  }

  async start(): Promise<this> {
    const app = Fastify({ logger: false });
    this.app = app;
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );
    app.addHook('onSend', async (request, reply) => {
      reply.header('date', new Date(this.now()).toUTCString());
      const [path, search] = request.url.split('?');
      this.requests.push({
        method: request.method,
        path,
        query: Object.fromEntries(new URLSearchParams(search)),
        status: reply.statusCode,
        at: this.now(),
      });
    });
    app.get<{ Querystring: Record<string, string> }>('/oauth/authorize', async (request, reply) =>
      this.authorizePage(request.query, reply),
    );
    app.post<{ Body: Record<string, string> }>(
      '/oauth/authorize/decision',
      async (request, reply) =>
        reply.redirect(this.decisionRedirect(request.body, request.body['decision'] === 'approve')),
    );
    app.post<{ Body?: Record<string, string>; Querystring: Record<string, string> }>(
      '/oauth/token',
      async (request, reply) => this.tokenGrant({ ...request.query, ...request.body }, reply),
    );
    app.post<{ Body?: Record<string, string>; Querystring: Record<string, string> }>(
      '/oauth/deauthorize',
      async (request, reply) => {
        const access = { ...request.query, ...request.body }['access_token'];
        const grant = access ? this.accessTokens.get(access) : undefined;
        if (!grant) return reply.code(401).send(fault('Athlete', 'access_token', 'invalid'));
        this.revokeTokens(grant.athleteId);
        return { access_token: access };
      },
    );
    app.post<{ Body: Record<string, string> }>(
      '/api/v3/push_subscriptions',
      async (request, reply) => this.subscribe(request.body, reply),
    );
    app.get<{ Querystring: Record<string, string> }>(
      '/api/v3/push_subscriptions',
      async (request, reply) => {
        if (request.query['client_secret'] !== this.options.clientSecret)
          return reply.code(401).send(fault('Application', 'client_secret', 'invalid'));
        return this.subscription
          ? [
              {
                id: this.subscription.id,
                resource_state: 2,
                callback_url: this.subscription.callbackUrl,
              },
            ]
          : [];
      },
    );
    app.get<{ Querystring: Record<string, string> }>(
      '/api/v3/athlete/activities',
      async (request, reply) => {
        const athleteId = this.apiAccess(request.headers.authorization, reply);
        if (athleteId === null) return reply;
        return this.listActivities(athleteId, request.query, reply);
      },
    );
    app.get<{ Params: { id: string } }>('/api/v3/activities/:id', async (request, reply) => {
      const athleteId = this.apiAccess(request.headers.authorization, reply);
      if (athleteId === null) return reply;
      const activity = this.visibleTo(athleteId, request.headers.authorization).find(
        (a) => String(a.id) === request.params.id,
      );
      if (!activity)
        return reply.code(404).send({
          message: 'Record Not Found',
          errors: [{ resource: 'Activity', field: 'id', code: 'invalid' }],
        });
      return activity;
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    this.url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    return this;
  }

  stop(): Promise<void> {
    return this.app.close();
  }

  // ---- what a test does at Strava ----

  /** The club's organiser subscribes the server's webhook, as README shows with curl; resolves with Strava's status. */
  async subscribeWebhook(callbackUrl: string, verifyToken: string): Promise<number> {
    const { clientId, clientSecret } = this.options;
    const response = await fetch(`${this.url}/api/v3/push_subscriptions`, {
      method: 'POST',
      body: new URLSearchParams({
        client_id: clientId,
        client_secret: clientSecret,
        callback_url: callbackUrl,
        verify_token: verifyToken,
      }),
    });
    return response.status;
  }

  /** Records activities for an athlete; with a subscription, Strava then posts a create event. */
  async addActivities(athleteId: number, activities: Activity[], notify = false): Promise<void> {
    this.activitiesOf(athleteId).push(...activities);
    if (notify)
      for (const activity of activities)
        await this.sendEvent({
          object_type: 'activity',
          aspect_type: 'create',
          object_id: activity.id,
          owner_id: athleteId,
          updates: {},
        });
  }

  /** The athlete edits an activity at Strava (a new name, another sport); with `notify`, Strava posts an update event. */
  async changeActivity(
    athleteId: number,
    id: number,
    fields: Record<string, unknown>,
    notify = false,
  ): Promise<void> {
    Object.assign(
      this.activitiesOf(athleteId).find((a) => a.id === id)!,
      fields,
    );
    if (notify)
      await this.sendEvent({
        object_type: 'activity',
        aspect_type: 'update',
        object_id: id,
        owner_id: athleteId,
        updates: fields,
      });
  }

  /** The athlete makes an activity "Only You": the club's read scope no longer sees it. */
  makePrivate(athleteId: number, id: number): Promise<void> {
    return this.changeActivity(athleteId, id, { private: true, visibility: 'only_me' });
  }

  async removeActivity(athleteId: number, id: number, notify = false): Promise<void> {
    this.activities.set(
      athleteId,
      this.activitiesOf(athleteId).filter((a) => a.id !== id),
    );
    if (notify)
      await this.sendEvent({
        object_type: 'activity',
        aspect_type: 'delete',
        object_id: id,
        owner_id: athleteId,
        updates: {},
      });
  }

  /** The athlete revokes the club's access in Strava's settings; with `notify`, Strava posts the deauthorisation event. */
  async revokeAtStrava(athleteId: number, notify = true): Promise<void> {
    this.revokeTokens(athleteId);
    if (notify)
      await this.sendEvent({
        object_type: 'athlete',
        aspect_type: 'update',
        object_id: athleteId,
        owner_id: athleteId,
        updates: { authorized: 'false' },
      });
  }

  /** Posts one event to the subscription's callback, as Strava does; resolves with the callback's status. */
  async sendEvent(event: Record<string, unknown>): Promise<number> {
    if (!this.subscription) throw new Error('stand-in: no push subscription');
    const response = await fetch(this.subscription.callbackUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        ...event,
        event_time: Math.floor(this.now() / 1000),
        subscription_id: this.subscription.id,
      }),
    });
    return response.status;
  }

  /** The decision on the authorisation page, without a browser: the address Strava sends the browser to. */
  decide(authorizeUrl: string, approve: boolean): string {
    return this.decisionRedirect(Object.fromEntries(new URL(authorizeUrl).searchParams), approve);
  }

  /** Uses up the current 15-minute window, so the next API request gets a 429. */
  fillWindow(): void {
    this.count();
    this.usage.inWindow = Math.min(this.limits[0], this.overallLimits[0]);
  }

  /**
   * Uses up a 15-minute window that ends `msLeft` after the next API request, however late that
   * request comes: the clock stands still until it arrives, then runs on from there.
   */
  fillWindowEndingAfterNextRequest(msLeft: number): void {
    this.heldClock = (Math.floor(this.now() / WINDOW_MS) + 1) * WINDOW_MS - msLeft;
    this.fillWindow();
  }

  /** The next `count` API requests fail with this status (a failure on Strava's side). */
  failNext(status: number, count = 1): void {
    this.failures.push(...Array<number>(count).fill(status));
  }

  apiRequests(): LoggedRequest[] {
    return this.requests.filter(
      (r) => r.path.startsWith('/api/v3/') && r.path !== '/api/v3/push_subscriptions',
    );
  }

  // ---- the documented behaviour ----

  private authorizePage(query: Record<string, string>, reply: FastifyReply) {
    if (query['client_id'] !== this.options.clientId)
      return reply.code(400).send(fault('Application', 'client_id', 'invalid'));
    if (query['response_type'] !== 'code')
      return reply.code(400).send(fault('Application', 'response_type', 'invalid'));
    if (!query['redirect_uri'])
      return reply.code(400).send(fault('Application', 'redirect_uri', 'invalid'));
    const hidden = Object.entries(query)
      .map(
        ([name, value]) =>
          `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`,
      )
      .join('');
    const button = (decision: string, label: string) =>
      `<button name="decision" value="${decision}">${label}</button>`;
    return reply.type('text/html')
      .send(`<!doctype html><html lang="en"><title>Strava stand-in</title><main><h1>Authorize the club's application</h1>
<p>Scope: ${escapeHtml(query['scope'] ?? '')}</p><form method="post" action="/oauth/authorize/decision">${hidden}
${button('approve', 'Authorize')} ${button('deny', 'Cancel')}</form></main></html>`);
  }

  private decisionRedirect(fields: Record<string, string>, approve: boolean): string {
    const target = new URL(fields['redirect_uri']);
    if (fields['state'] !== undefined) target.searchParams.set('state', fields['state']);
    if (!approve) {
      target.searchParams.set('error', 'access_denied');
      return target.toString();
    }
    const code = token();
    const scope = fields['scope'] ?? 'read';
    this.codes.set(code, { athleteId: this.signedInAthlete, scope });
    target.searchParams.set('code', code);
    target.searchParams.set('scope', scope);
    return target.toString();
  }

  private tokenGrant(fields: Record<string, string>, reply: FastifyReply) {
    if (fields['client_id'] !== this.options.clientId)
      return reply.code(400).send(fault('Application', 'client_id', 'invalid'));
    if (fields['client_secret'] !== this.options.clientSecret)
      return reply.code(401).send(fault('Application', 'client_secret', 'invalid'));
    if (fields['grant_type'] === 'authorization_code') {
      const grant = this.codes.get(fields['code'] ?? '');
      if (!grant) return reply.code(400).send(fault('AuthorizationCode', 'code', 'invalid'));
      this.codes.delete(fields['code']);
      return { ...this.issueTokens(grant), athlete: { id: grant.athleteId, resource_state: 2 } };
    }
    if (fields['grant_type'] === 'refresh_token') {
      const grant = this.refreshTokens.get(fields['refresh_token'] ?? '');
      if (!grant) return reply.code(400).send(fault('RefreshToken', 'refresh_token', 'invalid'));
      this.refreshTokens.delete(fields['refresh_token']);
      return this.issueTokens(grant);
    }
    return reply.code(400).send(fault('Application', 'grant_type', 'invalid'));
  }

  private issueTokens(grant: Grant) {
    const access = token();
    const refresh = token();
    const expiresAt = Math.floor(this.now() / 1000) + this.tokenLifetimeSeconds;
    this.accessTokens.set(access, { ...grant, expiresAt });
    this.refreshTokens.set(refresh, grant);
    return {
      token_type: 'Bearer',
      access_token: access,
      refresh_token: refresh,
      expires_at: expiresAt,
      expires_in: this.tokenLifetimeSeconds,
    };
  }

  private revokeTokens(athleteId: number): void {
    for (const map of [this.accessTokens, this.refreshTokens] as Map<string, Grant>[]) {
      for (const [key, grant] of map) if (grant.athleteId === athleteId) map.delete(key);
    }
  }

  private async subscribe(fields: Record<string, string>, reply: FastifyReply) {
    if (fields['client_secret'] !== this.options.clientSecret)
      return reply.code(401).send(fault('Application', 'client_secret', 'invalid'));
    const challenge = token();
    const check = new URL(fields['callback_url']);
    check.search = new URLSearchParams({
      'hub.mode': 'subscribe',
      'hub.challenge': challenge,
      'hub.verify_token': fields['verify_token'] ?? '',
    }).toString();
    const answer = await fetch(check)
      .then(async (r) => (r.ok ? ((await r.json()) as Record<string, unknown>) : null))
      .catch(() => null);
    if (answer?.['hub.challenge'] !== challenge)
      return reply.code(400).send(fault('PushSubscription', 'callback url', 'not verifiable'));
    this.subscription = { id: 1, callbackUrl: fields['callback_url'] };
    return reply.code(201).send({ id: 1 });
  }

  /** Counts the request against the limits and checks its token; null when it was answered already. */
  private apiAccess(authorization: string | undefined, reply: FastifyReply): number | null {
    this.releaseClock();
    this.count();
    const usage = `${this.usage.inWindow},${this.usage.inDay}`;
    reply
      .header('x-ratelimit-limit', this.overallLimits.join(','))
      .header('x-ratelimit-usage', usage);
    reply
      .header('x-readratelimit-limit', this.limits.join(','))
      .header('x-readratelimit-usage', usage);
    const over = ([limit15, limitDay]: [number, number]) =>
      this.usage.inWindow > limit15 || this.usage.inDay > limitDay;
    if (over(this.limits) || over(this.overallLimits)) {
      void reply.code(429).send({
        message: 'Rate Limit Exceeded',
        errors: [{ resource: 'Application', field: 'rate limit', code: 'exceeded' }],
      });
      return null;
    }
    const failure = this.failures.shift();
    if (failure) {
      void reply.code(failure).send({ message: 'Error' });
      return null;
    }
    const access = this.accessTokens.get(/^Bearer (\S+)$/.exec(authorization ?? '')?.[1] ?? '');
    if (!access || access.expiresAt * 1000 <= this.now()) {
      void reply.code(401).send({
        message: 'Authorization Error',
        errors: [{ resource: 'Athlete', field: 'access_token', code: 'invalid' }],
      });
      return null;
    }
    if (!access.scope.split(',').includes('activity:read')) {
      void reply.code(401).send({
        message: 'Authorization Error',
        errors: [{ resource: 'AccessToken', field: 'activity:read_permission', code: 'missing' }],
      });
      return null;
    }
    return access.athleteId;
  }

  private releaseClock(): void {
    if (this.heldClock === null) return;
    const held = this.heldClock;
    this.heldClock = null;
    this.clockOffsetMs += held - this.now();
  }

  private count(): void {
    const now = this.now();
    const window = Math.floor(now / WINDOW_MS);
    const day = Math.floor(now / DAY_MS);
    if (window !== this.usage.window) Object.assign(this.usage, { window, inWindow: 0 });
    if (day !== this.usage.day) Object.assign(this.usage, { day, inDay: 0 });
    this.usage.inWindow++;
    this.usage.inDay++;
  }

  private listActivities(athleteId: number, query: Record<string, string>, reply: FastifyReply) {
    const perPage = Number(query['per_page'] ?? 30);
    const page = Number(query['page'] ?? 1);
    if (!Number.isInteger(perPage) || perPage < 1 || !Number.isInteger(page) || page < 1) {
      return reply.code(400).send(fault('Activity', 'page', 'invalid'));
    }
    const size = Math.min(perPage, 200);
    const after = query['after'] === undefined ? null : Number(query['after']) * 1000;
    const before = query['before'] === undefined ? null : Number(query['before']) * 1000;
    const chosen = this.visibleTo(athleteId, reply.request.headers.authorization)
      .map((activity) => ({ activity, start: Date.parse(activity.start_date) }))
      .filter(
        ({ start }) => (after === null || start > after) && (before === null || start < before),
      )
      // With `after` the oldest come first, otherwise the newest.
      .sort((a, b) => (after !== null ? a.start - b.start : b.start - a.start));
    return chosen.slice((page - 1) * size, page * size).map(({ activity }) => activity);
  }

  /** What the token may read: "Only You" activities need `activity:read_all`. */
  private visibleTo(athleteId: number, authorization: string | undefined): Activity[] {
    const scope =
      this.accessTokens.get(/^Bearer (\S+)$/.exec(authorization ?? '')?.[1] ?? '')?.scope ?? '';
    const readAll = scope.split(',').includes('activity:read_all');
    return this.activitiesOf(athleteId).filter(
      (activity) => readAll || activity['visibility'] !== 'only_me',
    );
  }

  private activitiesOf(athleteId: number): Activity[] {
    if (!this.activities.has(athleteId)) this.activities.set(athleteId, []);
    return this.activities.get(athleteId)!;
  }
}

/** A ride's summary as Strava lists it, with the figures 9,37 km., 226,70 m., 0,63 h., and where it went. */
export function rideSummary(
  id: number,
  athleteId: number,
  name: string,
  daysAgo: number,
): Activity {
  return {
    id,
    name,
    type: 'Ride',
    sport_type: 'Ride',
    distance: 9366.5,
    total_elevation_gain: 226.7,
    moving_time: 2272,
    start_date: new Date(Date.now() - daysAgo * DAY_MS).toISOString(),
    athlete: { id: athleteId, resource_state: 1 },
    map: {
      id: `a${id}`,
      summary_polyline: 'ki{eFvqfiVqAWQIGEEKAYJgBVqDJ{BHa@jAkNJw@Pw@V{APs@',
      resource_state: 2,
    },
    start_latlng: [40.4168, -3.7038],
    end_latlng: [40.4531, -3.6883],
  };
}

export async function startStravaStandIn(options: StandInOptions): Promise<StravaStandIn> {
  return new StravaStandIn(options).start();
}
