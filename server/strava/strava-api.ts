import { Agent, fetch as undiciFetch } from 'undici';
import { Clock } from './clock';
import { RateBudget, readRateHeaders, RequestKind } from './rate-budget';
import { StravaSettings } from './strava-settings';
import { StravaTokens } from './token-cipher';

export const PAGE_SIZE = 200;

/** A refusal or failure of Strava's, with its status (0: no answer); never carries a token. */
export class StravaError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'StravaError';
  }

  /** Worth trying again later: no answer, or a failure on Strava's side. */
  get passing(): boolean {
    return this.status === 0 || this.status >= 500;
  }
}

export interface TokenGrant extends StravaTokens {
  athleteId: number;
}

type Fetch = typeof fetch;

/** A fetch that gives up after `connectMs` without a connection and `answerMs` without the whole answer. */
export function boundedFetch(connectMs: number, answerMs: number): Fetch {
  const agent = new Agent({ connect: { timeout: connectMs } });
  return (input, init) =>
    undiciFetch(input as string, {
      ...(init as object),
      dispatcher: agent,
      signal: AbortSignal.timeout(answerMs),
    }) as unknown as Promise<Response>;
}

/** A Strava that does not answer holds nothing up for long: 10 s to connect, 30 s for the whole answer. */
const STRAVA_FETCH = boundedFetch(10_000, 30_000);

/**
 * Strava's OAuth and API, as the club's application. Every request goes through the club's rate
 * budget; a 429 waits for the next window and tries again, so nothing is lost by waiting.
 */
export class StravaApi {
  constructor(
    private readonly settings: Pick<StravaSettings, 'baseUrl' | 'clientId' | 'clientSecret'>,
    private readonly budget: RateBudget,
    private readonly clock: Clock,
    private readonly http: Fetch = STRAVA_FETCH,
  ) {}

  exchangeCode(code: string): Promise<TokenGrant> {
    return this.grant({ code, grant_type: 'authorization_code' }, 'club');
  }

  /** Strava may hand out a new refresh token: the answer's is the one to keep. */
  refresh(refreshToken: string, kind: RequestKind): Promise<TokenGrant> {
    return this.grant({ refresh_token: refreshToken, grant_type: 'refresh_token' }, kind);
  }

  async deauthorize(accessToken: string): Promise<void> {
    await this.call(
      '/oauth/deauthorize',
      { method: 'POST', body: new URLSearchParams({ access_token: accessToken }) },
      'club',
    );
  }

  /** One page of the athlete's activities that started after `after` (seconds since the epoch). */
  async activitiesPage(accessToken: string, after: number, page: number): Promise<unknown[]> {
    const query = new URLSearchParams({
      after: String(after),
      page: String(page),
      per_page: String(PAGE_SIZE),
    });
    const body = await this.call(
      `/api/v3/athlete/activities?${query}`,
      { headers: bearer(accessToken) },
      'club',
    );
    if (!Array.isArray(body)) throw new StravaError(502, 'la lista de actividades no es una lista');
    return body;
  }

  activity(accessToken: string, id: number, kind: RequestKind): Promise<unknown> {
    return this.call(`/api/v3/activities/${id}`, { headers: bearer(accessToken) }, kind);
  }

  /** The ids of the club's webhook subscriptions (Strava allows one per application). */
  async subscriptionIds(): Promise<number[]> {
    const query = new URLSearchParams({
      client_id: this.settings.clientId,
      client_secret: this.settings.clientSecret,
    });
    const body = await this.call(`/api/v3/push_subscriptions?${query}`, {}, 'webhook');
    return Array.isArray(body)
      ? body.map((subscription) => Number((subscription as { id?: unknown }).id))
      : [];
  }

  private async grant(fields: Record<string, string>, kind: RequestKind): Promise<TokenGrant> {
    const body = new URLSearchParams({
      client_id: this.settings.clientId,
      client_secret: this.settings.clientSecret,
      ...fields,
    });
    const answer = (await this.call('/oauth/token', { method: 'POST', body }, kind)) as Record<
      string,
      unknown
    >;
    const athleteId =
      (answer['athlete'] as { id?: unknown } | undefined)?.id ?? answer['athlete_id'];
    const { access_token, refresh_token, expires_at } = answer;
    if (
      typeof access_token !== 'string' ||
      typeof refresh_token !== 'string' ||
      typeof expires_at !== 'number'
    ) {
      throw new StravaError(502, 'respuesta de token incompleta');
    }
    return {
      accessToken: access_token,
      refreshToken: refresh_token,
      expiresAt: expires_at,
      athleteId: Number(athleteId),
    };
  }

  private async call(path: string, init: RequestInit, kind: RequestKind): Promise<unknown> {
    for (;;) {
      await this.budget.acquire(kind);
      let response: Response;
      try {
        response = await this.http(this.settings.baseUrl + path, init);
      } catch (error) {
        this.budget.release(null, {}, false, kind);
        throw new StravaError(0, `sin respuesta de Strava (${(error as Error).message})`);
      }
      const date = Date.parse(response.headers.get('date') ?? '');
      this.budget.release(
        Number.isNaN(date) ? this.clock.now() : date,
        readRateHeaders(response.headers),
        response.status === 429,
        kind,
      );
      if (response.status === 429) {
        await response.body?.cancel();
        continue;
      }
      const text = await response.text().catch((error: Error) => {
        throw new StravaError(0, `respuesta de Strava cortada (${error.message})`);
      });
      if (!response.ok)
        throw new StravaError(
          response.status,
          `Strava respondió ${response.status} a ${path.split('?')[0]}`,
        );
      try {
        return JSON.parse(text);
      } catch {
        throw new StravaError(502, `respuesta de Strava que no es JSON en ${path.split('?')[0]}`);
      }
    }
  }
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
