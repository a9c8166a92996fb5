/*
 * Checks over HTTP who can create an account under each registration mode. The open and approval
 * modes share one table of cases, with a server each. The invitation mode has a server of its own
 * and first needs an organiser, whose token then makes the other invitations.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_PATHS } from '../../protocol/admin-api';
import { AUTH_PATHS, bearerHeader, Session } from '../../protocol/auth-api';
import { RegistrationMode } from '../../protocol/membership';
import { RunningServer, startTestServer } from '../testing/test-server';

let counter = 0;
const address = (name: string) => `${name}.${++counter}@club.test`;

/**
 * Leaves the invitation out of the body altogether when none is given, instead of sending an empty
 * one.
 */
function signUp(server: RunningServer, email: string, invitation?: string): Promise<Response> {
  return fetch(server.url + AUTH_PATHS.accounts, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email,
      password: 'secreto1',
      ...(invitation !== undefined && { invitation }),
    }),
  });
}

describe('who may join, by REGISTRATION', () => {
  const servers = {} as Record<RegistrationMode, RunningServer>;

  beforeAll(async () => {
    for (const registration of ['open', 'approval'] as const)
      servers[registration] = await startTestServer({ registration });
  });
  afterAll(async () => {
    // Stops only the servers that did start, so a failed start does not cause a second error here.
    for (const server of Object.values(servers)) await server.stop();
  });

  it.each([
    ['open', 'member'],
    ['approval', 'pending'],
  ] as const)('%s: the account is created, as %s', async (mode, role) => {
    const server = servers[mode];
    const response = await signUp(server, address('socia'));
    expect(response.status).toBe(201);
    const { account } = (await response.json()) as Session;
    // A plain member has no role document after signing up, hence null; a pending one has { role:
    // 'pending' }.
    const expected = role === 'member' ? null : { role };
    expect(server.admin.get(`roles/${account.uid}`)).toEqual(expected);
  });
});

describe('invitation mode', () => {
  let server: RunningServer;
  let token: string;

  // Returns just the token from the link. It expects a 200 itself, so a test of a refused
  // invitation has to make the request directly.
  async function invite(email: string): Promise<string> {
    const response = await fetch(server.url + ADMIN_PATHS.invitations, {
      method: 'POST',
      headers: { ...bearerHeader(token), 'content-type': 'application/json' },
      body: JSON.stringify({ email }),
    });
    expect(response.status).toBe(200);
    return new URL(((await response.json()) as { link: string }).link).searchParams.get(
      'invitacion',
    )!;
  }

  beforeAll(async () => {
    server = await startTestServer({ registration: 'invitation' });
    // The organiser registers with an invitation made as the command line makes it.
    const { Invitations } = await import('./invitations');
    const { openDatabase } = await import('../database');
    // A second connection to the running server's own database: nobody can register here without
    // an invitation, and no organiser exists yet to ask for one.
    const db = openDatabase(server.dataDir);
    const email = address('organiza');
    const first = await signUp(server, email, new Invitations(db).issue(email));
    // Closed only after the sign-up has been answered; the invitation is already stored by then.
    db.close();
    const session = (await first.json()) as Session;
    // The token was issued before this change and still works for inviting, because the role is
    // not part of it.
    server.setRole(session.account.uid, 'organiser');
    token = session.token;
  });
  afterAll(() => server.stop());

  it('registers the invited address once, and no other', async () => {
    const ana = address('ana');
    const invitation = await invite(ana);
    const refused = { code: 'auth/invitation-required' };
    // prettier-ignore
    const attempts: [who: string, invitation: string | undefined, status: number][] = [
      [address('intrusa'), undefined, 403],
      [address('intrusa'), invitation, 403],
      [ana, 'inventada', 403],
      [ana.toUpperCase(), invitation, 201],
      [ana, invitation, 409],
      [address('otra'), invitation, 403],
    ];
    // The order matters. The three refusals come first and must leave the invitation intact. The
    // fourth attempt spends it, in capitals because addresses match regardless of case. The fifth
    // gets 409, as the account now exists, and the sixth 403, as the invitation is gone.
    for (const [email, given, status] of attempts) {
      const response = await signUp(server, email, given);
      // The address is put on both sides so that a failure shows which attempt went wrong.
      expect({ email, status: response.status }).toEqual({ email, status });
      if (status === 403) expect(await response.json()).toEqual(refused);
    }
  });

  it('a newer invitation for an address replaces the older one', async () => {
    const luis = address('luis');
    const older = await invite(luis);
    const newer = await invite(luis);
    // Issuing the second invitation deleted the first one's row, so the older token is unknown
    // well before its 14 days are over.
    expect((await signUp(server, luis, older)).status).toBe(403);
    expect((await signUp(server, luis, newer)).status).toBe(201);
  });

  it('refuses to invite an address that already has an account', async () => {
    const pepe = address('pepe');
    // The invitation is spent by registering, so the refusal below is due to the account and not
    // to an open invitation.
    expect((await signUp(server, pepe, await invite(pepe))).status).toBe(201);
    const again = await fetch(server.url + ADMIN_PATHS.invitations, {
      method: 'POST',
      headers: { ...bearerHeader(token), 'content-type': 'application/json' },
      body: JSON.stringify({ email: pepe }),
    });
    expect(again.status).toBe(409);
  });
});
