/*
 * Turns organiser actions into HTTP requests to the club server and its answers into app values.
 * Each public method picks a path and a verb and goes through one private helper, which reads the
 * session anew for every request, so a changed sign-in applies at once. Failures surface as
 * AdminError.
 */
import {
  ADMIN_PATHS,
  InvitationRequest,
  LinkAnswer,
  memberPath,
  MembersAnswer,
} from '../../../../protocol/admin-api';
import { bearerHeader } from '../../../../protocol/auth-api';
import { AdminError, AdminPort, ClubMemberInfo } from '../admin.port';
import { askServer } from './server-answer';
import { SessionStore } from './session-store';

type Fetch = typeof fetch;

/** The club server's organiser API, with the signed-in member's session. */
export class LocalAdmin extends AdminPort {
  readonly offered = true;

  constructor(
    private readonly serverUrl: string,
    private readonly session: SessionStore,
    private readonly http: Fetch,
  ) {
    super();
  }

  async listMembers(): Promise<ClubMemberInfo[]> {
    const { members } = (await this.call('GET', ADMIN_PATHS.members)) as MembersAnswer;
    // Dates arrive in serialised form and are rebuilt here; the fields after the spread replace
    // the raw ones. A null lastSyncAt stays null, because new Date(null) would be 1 January 1970.
    return members.map((member) => ({
      ...member,
      joinedAt: new Date(member.joinedAt),
      strava: {
        connected: member.strava.connected,
        lastSyncAt: member.strava.lastSyncAt === null ? null : new Date(member.strava.lastSyncAt),
      },
    }));
  }

  async resetLink(uid: string): Promise<string> {
    return ((await this.call('POST', memberPath(ADMIN_PATHS.resetLink, uid))) as LinkAnswer).link;
  }

  async accept(uid: string): Promise<void> {
    await this.call('POST', memberPath(ADMIN_PATHS.accept, uid));
  }

  async reject(uid: string): Promise<void> {
    await this.call('DELETE', memberPath(ADMIN_PATHS.member, uid));
  }

  async remove(uid: string): Promise<void> {
    await this.call('DELETE', memberPath(ADMIN_PATHS.account, uid));
  }

  async invite(email: string): Promise<string> {
    const request: InvitationRequest = { email };
    return ((await this.call('POST', ADMIN_PATHS.invitations, request)) as LinkAnswer).link;
  }

  /**
   * Without a token the spread adds nothing and the request goes out without a bearer header,
   * leaving the refusal to the server.
   */
  private async call(method: string, path: string, body?: unknown): Promise<unknown> {
    const token = this.session.read()?.token;
    const answer = await askServer(this.http, this.serverUrl + path, {
      method,
      headers: {
        ...(token && bearerHeader(token)),
        ...(body !== undefined && { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (answer.kind === 'unreachable') throw new AdminError('unavailable');
    if (answer.kind === 'refusal') throw new AdminError(answer.code);
    // A 204 has no body, and json() would reject on it.
    return answer.response.status === 204 ? null : answer.response.json();
  }
}
