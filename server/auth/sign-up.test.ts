import { afterEach, describe, expect, it } from 'vitest';
import { MemberProfile } from '../../protocol/auth-api';
import { openDatabase } from '../database';
import { documentLimits, RunningServer, startTestServer } from '../testing/test-server';
import { AccountStore } from './accounts';

const profile: MemberProfile = {
  username: 'ana@vantra.test',
  firstName: 'Ana',
  lastName: 'Ruiz Gil',
  stravaUID: '4242',
};

let server: RunningServer;
afterEach(() => server.stop());

const signUp = (body: unknown) =>
  server.app.inject({ method: 'POST', url: '/api/auth/accounts', payload: body as object });

/** Every account the data folder holds, with its member document. */
function stored(): { email: string; document: unknown }[] {
  const db = openDatabase(server.dataDir);
  try {
    return new AccountStore(db)
      .list()
      .map(({ uid, email }) => ({ email, document: server.admin.get(`users/${uid}`) }));
  } finally {
    db.close();
  }
}

describe('sign-up with the member profile', () => {
  it('creates the account and its member document in one step, with the profile fields only', async () => {
    server = await startTestServer();
    const answer = await signUp({
      email: 'ana@vantra.test',
      password: 'secreto1',
      profile: { ...profile, role: 'admin' },
    });
    expect(answer.statusCode).toBe(201);
    expect(stored()).toEqual([{ email: 'ana@vantra.test', document: profile }]);
  });

  it.each([
    ['a profile field missing', { ...profile, stravaUID: undefined }],
    ['a profile field that is not text', { ...profile, firstName: 7 }],
    ['a profile field past its length', { ...profile, lastName: 'x'.repeat(257) }],
    ['a name with a direction override', { ...profile, firstName: 'Ana\u202e' }],
  ])('refuses %s, and creates no account', async (_case, refused) => {
    server = await startTestServer();
    const answer = await signUp({
      email: 'ana@vantra.test',
      password: 'secreto1',
      profile: refused,
    });
    expect([answer.statusCode, answer.json()]).toEqual([400, { code: 'invalid-argument' }]);
    expect(stored()).toEqual([]);
  });

  it('leaves no account behind when the document cannot be written', async () => {
    server = await startTestServer(documentLimits({ memberQuotaBytes: 20 }));
    const answer = await signUp({ email: 'ana@vantra.test', password: 'secreto1', profile });
    expect([answer.statusCode, answer.json()]).toEqual([429, { code: 'resource-exhausted' }]);
    expect(stored()).toEqual([]);
  });

  it('writes no document for an address already in use', async () => {
    server = await startTestServer();
    await signUp({ email: 'ana@vantra.test', password: 'secreto1' });
    const answer = await signUp({ email: 'ANA@vantra.test', password: 'secreto1', profile });
    expect(answer.statusCode).toBe(409);
    expect(stored()).toEqual([{ email: 'ana@vantra.test', document: null }]);
  });
});
