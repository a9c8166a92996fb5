/*
 * Asks the club server about the member's Strava connection, fetches the address that starts the
 * authorisation, and disconnects. Requests pass through two steps: one sends and throws when the
 * server is unreachable, the other unwraps the answer and throws on a refusal. The split lets the
 * status query look at a refusal first.
 */
import { bearerHeader } from '../../../../protocol/auth-api';
import { ConnectAnswer, ConnectionAnswer, STRAVA_PATHS } from '../../../../protocol/strava-api';
import { StravaPort, StravaServerUnreachable, StravaStatus } from '../strava.port';
import { askServer, ServerAnswer } from './server-answer';
import { SessionStore } from './session-store';

type Fetch = typeof fetch;

/** The club server's Strava routes, for a server whose config.json says it has Strava settings. */
export class LocalStrava extends StravaPort {
  readonly offered = true;

  constructor(
    private readonly serverUrl: string,
    private readonly session: SessionStore,
    private readonly http: Fetch,
  ) {
    super();
  }

  async status(): Promise<StravaStatus | null> {
    const answer = await this.call(STRAVA_PATHS.connection, 'GET');
    // A 404 is an expected outcome here and becomes null; it has to be caught before body(), which
    // throws on every refusal.
    if (answer.kind === 'refusal' && answer.status === 404) return null;
    const body = (await this.body(answer)) as ConnectionAnswer;
    return {
      connected: body.connected,
      syncing: body.syncing,
      lastSyncAt: body.lastSyncAt ? new Date(body.lastSyncAt) : null,
    };
  }

  async authorizationAddress(): Promise<string> {
    const body = (await this.body(await this.call(STRAVA_PATHS.connect, 'GET'))) as ConnectAnswer;
    return body.url;
  }

  async disconnect(): Promise<void> {
    // The result is dropped; body() is called so that a refusal rejects instead of passing as
    // success.
    await this.body(await this.call(STRAVA_PATHS.connection, 'DELETE'));
  }

  private async call(path: string, method: string): Promise<ServerAnswer> {
    const token = this.session.read()?.token;
    // Same origin: the browser keeps the cookie that binds the authorisation to this browser.
    const answer = await askServer(this.http, this.serverUrl + path, {
      method,
      headers: token ? bearerHeader(token) : {},
      credentials: 'same-origin',
    });
    if (answer.kind === 'unreachable') throw new StravaServerUnreachable();
    return answer;
  }

  private async body(answer: ServerAnswer): Promise<unknown> {
    // call() has already thrown for an unreachable server, so in practice this raises refusals,
    // with their code in the message.
    if (answer.kind !== 'answer')
      throw new Error(`strava: ${answer.kind === 'refusal' ? answer.code : 'unreachable'}`);
    return answer.response.status === 204 ? null : answer.response.json();
  }
}
