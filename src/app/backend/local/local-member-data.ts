/*
 * Lets the signed-in member delete the account or export its data over HTTP. Both requests share a
 * helper that adds the session's token and turns failures into AuthError, and a completed deletion
 * ends in the auth object's sign-out.
 */
import { bearerHeader } from '../../../../protocol/auth-api';
import { DeleteAccountRequest, MEMBER_DATA_PATHS } from '../../../../protocol/member-data-api';
import { AuthError } from '../auth.port';
import { MemberDataPort, MemberExport } from '../member-data.port';
import { LocalAuth } from './local-auth';
import { askServer } from './server-answer';
import { SessionStore } from './session-store';

type Fetch = typeof fetch;

/** The club server's routes for the member's own data. */
export class LocalMemberData extends MemberDataPort {
  constructor(
    private readonly serverUrl: string,
    private readonly session: SessionStore,
    private readonly auth: LocalAuth,
    private readonly http: Fetch,
  ) {
    super();
  }

  /**
   * A refusal or an unreachable server throws before signOut(), so the device stays signed in when
   * the account was not deleted.
   */
  async deleteAccount(password: string): Promise<void> {
    const request: DeleteAccountRequest = { password };
    await this.call(MEMBER_DATA_PATHS.account, {
      method: 'DELETE',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(request),
    });
    // The server has ended the session already; the device forgets it.
    await this.auth.signOut();
  }

  async exportData(): Promise<MemberExport> {
    return (await (await this.call(MEMBER_DATA_PATHS.export, {})).json()) as MemberExport;
  }

  /**
   * Returns the raw Response, since only the export reads a body. The bearer header is spread last
   * and joins the caller's own headers.
   */
  private async call(path: string, init: RequestInit): Promise<Response> {
    const token = this.session.read()?.token;
    const answer = await askServer(this.http, this.serverUrl + path, {
      ...init,
      headers: { ...init.headers, ...(token && bearerHeader(token)) },
    });
    if (answer.kind === 'unreachable') throw new AuthError('auth/network-request-failed');
    if (answer.kind === 'refusal') throw new AuthError(answer.code);
    return answer.response;
  }
}
