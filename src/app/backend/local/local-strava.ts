import { bearerHeader } from '../../../../protocol/auth-api';
import { ConnectAnswer, ConnectionAnswer, STRAVA_PATHS } from '../../../../protocol/strava-api';
import { StravaPort, StravaServerUnreachable, StravaStatus } from '../strava.port';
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
    const response = await this.call(STRAVA_PATHS.connection, 'GET');
    if (response.status === 404) return null;
    const body = (await this.body(response)) as ConnectionAnswer;
    return { connected: body.connected, syncing: body.syncing, lastSyncAt: body.lastSyncAt ? new Date(body.lastSyncAt) : null };
  }

  async authorizationAddress(): Promise<string> {
    const body = (await this.body(await this.call(STRAVA_PATHS.connect, 'GET'))) as ConnectAnswer;
    return body.url;
  }

  async disconnect(): Promise<void> {
    await this.body(await this.call(STRAVA_PATHS.connection, 'DELETE'));
  }

  private async call(path: string, method: string): Promise<Response> {
    const token = this.session.read()?.token;
    try {
      // Same origin: the browser keeps the cookie that binds the authorisation to this browser.
      return await this.http(this.serverUrl + path, { method, headers: token ? bearerHeader(token) : {}, credentials: 'same-origin' });
    } catch {
      throw new StravaServerUnreachable();
    }
  }

  private async body(response: Response): Promise<unknown> {
    if (!response.ok) throw new Error(`strava: ${response.status}`);
    return response.status === 204 ? null : response.json();
  }
}
