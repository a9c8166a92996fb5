/*
 * Exercises password resets over HTTP, with a server for each test. Tokens come from the link the
 * admin command prints, or from a PasswordResets opened on the same data folder when an expired
 * one is needed. Results are judged by the answer, by which passwords and sessions still work,
 * and, where nothing may change, by comparing fingerprints of the stored tables.
 */
import { describe, expect, it } from 'vitest';
import { fingerprint, runAdminOn } from '../admin/test-fixtures';
import { openDatabase } from '../database';
import { serverPerTest } from '../testing/server-per-test';
import { AccountStore } from './accounts';
import { PasswordResets, RESET_VALIDITY_MS } from './password-resets';

const server = serverPerTest();
const everything = () =>
  fingerprint(server.dataDir, ['documents', 'accounts', 'sessions', 'password_resets']);

const post = (url: string, body: object, ip = '10.0.0.1') =>
  server.app.inject({ method: 'POST', url, payload: body, remoteAddress: ip });
const create = async (email: string) =>
  (await post('/api/auth/accounts', { email, password: 'secreto1' })).json().token as string;
const signIn = (email: string, password: string) => post('/api/auth/session', { email, password });
const whoIs = async (token: string) =>
  (
    await server.app.inject({
      url: '/api/auth/session',
      headers: { authorization: `Bearer ${token}` },
    })
  ).statusCode;
const reset = (token: string, password: string, ip?: string) =>
  post('/api/auth/password-reset', { token, password }, ip);

/** The token of the link the admin command prints. */
async function linkToken(email: string): Promise<string> {
  // The link is the second line the command prints.
  const run = await runAdminOn({ VANTRA_DATA: server.dataDir }, 'members', 'reset-password', email);
  return new URL(run.out[1]).searchParams.get('token')!;
}

/** A token issued as if more than an hour ago. */
function expiredToken(uid: string): string {
  const db = openDatabase(server.dataDir);
  try {
    // The clock runs behind by the validity plus 1 ms: issued at T - 3,600,001, the token expires
    // at T - 1, already past for the server. Issuing also deletes the member's earlier link.
    return new PasswordResets(
      db,
      new AccountStore(db),
      () => Date.now() - RESET_VALIDITY_MS - 1,
    ).issue(uid);
  } finally {
    db.close();
  }
}

describe('password reset', () => {
  it('sets the new password once, and ends every session of the member only', async () => {
    const first = await create('ana@club.es');
    const second = (await signIn('ana@club.es', 'secreto1')).json().token;
    const luis = await create('luis@club.es');
    const token = await linkToken('Ana@club.es');

    const answer = await reset(token, 'nueva-clave');
    expect(answer.statusCode).toBe(204);
    // Sessions are looked up before the sign-ins below, which open new ones.
    expect([await whoIs(first), await whoIs(second), await whoIs(luis)]).toEqual([401, 401, 200]);
    expect((await signIn('ana@club.es', 'secreto1')).json().code).toBe('auth/wrong-password');
    expect((await signIn('ana@club.es', 'nueva-clave')).statusCode).toBe(200);

    // Redeeming deleted the token's row, so a second use is answered like an unknown token and
    // must leave every listed table as it was.
    const before = everything();
    expect((await reset(token, 'otra-clave')).json()).toEqual({ code: 'auth/invalid-action-code' });
    expect(everything()).toBe(before);
  });

  // 32 random bytes make 43 base64url characters, so the forged token has the length of a real
  // one. The two password cases use a live token because redeem checks the token before the
  // password.
  it.each<[string, (uid: string, token: string) => string, string, string]>([
    ['a forged token', () => 'x'.repeat(43), 'nueva-clave', 'auth/invalid-action-code'],
    ['an expired token', (uid) => expiredToken(uid), 'nueva-clave', 'auth/expired-action-code'],
    ['a password of 5 characters', (_, token) => token, '12345', 'auth/weak-password'],
    ['an empty password', (_, token) => token, '', 'auth/missing-password'],
  ])('refuses %s, changing nothing', async (_, tokenFor, password, code) => {
    const session = await create('ana@club.es');
    const token = await linkToken('ana@club.es');
    const uid = (await signIn('ana@club.es', 'secreto1')).json().account.uid;
    const attempt = tokenFor(uid, token);
    // Taken after the sign-in and after tokenFor, since both write rows: a session, and in the
    // expired case a reset token. Taken earlier, the comparison would fail for changes the refused
    // reset did not make.
    const before = everything();

    const answer = await reset(attempt, password);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ code });
    expect(everything()).toBe(before);
    expect(await whoIs(session)).toBe(200);
  });

  it('lets one of two uses of a token at once through, and only that one', async () => {
    await create('ana@club.es');
    const token = await linkToken('ana@club.es');
    // Both requests can pass the first token check while neither password is hashed yet. The check
    // repeated inside the transaction decides: whichever commits first deletes the row, and the
    // other finds none and gets 400.
    const answers = await Promise.all([
      reset(token, 'primera-clave'),
      reset(token, 'segunda-clave'),
    ]);
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([204, 400]);
    // Either request may finish hashing first, so the winner is read from the answers. The loser's
    // password must not have been stored over it.
    const winner = answers[0].statusCode === 204 ? 'primera-clave' : 'segunda-clave';
    const loser = winner === 'primera-clave' ? 'segunda-clave' : 'primera-clave';
    expect((await signIn('ana@club.es', winner)).statusCode).toBe(200);
    expect((await signIn('ana@club.es', loser)).json().code).toBe('auth/wrong-password');
  });

  it('a newer link replaces the earlier one', async () => {
    await create('ana@club.es');
    const earlier = await linkToken('ana@club.es');
    const newer = await linkToken('ana@club.es');
    // Issuing deletes the member's existing rows before inserting, so the earlier token is unknown
    // rather than expired.
    expect((await reset(earlier, 'nueva-clave')).json()).toEqual({
      code: 'auth/invalid-action-code',
    });
    expect((await reset(newer, 'nueva-clave')).statusCode).toBe(204);
  });

  // These expect invalid-argument, unlike a well-formed but unknown token, which gets
  // auth/invalid-action-code.
  it.each([
    [{ password: 'nueva-clave' }],
    [{ token: { text: 'x' }, password: 'nueva-clave' }],
    [{ token: 'x'.repeat(129), password: 'nueva-clave' }],
  ])('refuses the malformed body %j', async (body) => {
    const answer = await post('/api/auth/password-reset', body);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ code: 'invalid-argument' });
  });

  it('limits the attempts of one client address', async () => {
    // An attempt is counted before its token is looked at, so forged tokens use up the allowance
    // too: ten answer 400, the eleventh 429. The last request shows that another client address
    // keeps its own count.
    for (let i = 0; i < 10; i++)
      expect((await reset(`forged${i}`, 'nueva-clave', '10.7.7.7')).statusCode).toBe(400);
    const limited = await reset('forged', 'nueva-clave', '10.7.7.7');
    expect(limited.statusCode).toBe(429);
    expect(limited.json()).toEqual({ code: 'auth/too-many-requests' });
    expect((await reset('forged', 'nueva-clave', '10.7.7.8')).statusCode).toBe(400);
  });
});
