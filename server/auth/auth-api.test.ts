import Database from 'better-sqlite3';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { DATABASE_FILE } from '../storage/connection';
import { serverPerTest } from '../testing/server-per-test';

// Every password hashed or checked is one scrypt run: counting them counts the passwords checked.
const scrypt = vi.hoisted(() => ({ runs: 0 }));
vi.mock('node:crypto', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:crypto')>();
  const counted = ((...args: Parameters<typeof actual.scrypt>) => {
    scrypt.runs++;
    return actual.scrypt(...args);
  }) as typeof actual.scrypt;
  return { ...actual, default: { ...actual, scrypt: counted }, scrypt: counted };
});

const server = serverPerTest();

const post = (url: string, body: object, ip = '10.0.0.1') =>
  server.app.inject({ method: 'POST', url, payload: body, remoteAddress: ip });
const create = (email: string, password = 'secreto1') =>
  post('/api/auth/accounts', { email, password });
const signIn = (email: string, password: string, ip?: string) =>
  post('/api/auth/session', { email, password }, ip);
const whoIs = (token: string) =>
  server.app.inject({ url: '/api/auth/session', headers: { authorization: `Bearer ${token}` } });

describe('auth API', () => {
  it('keeps only a hash of each session token and of each password', async () => {
    const { token } = (await create('ana@vantra.test', 'secreto1')).json();
    const db = new Database(join(server.dataDir, DATABASE_FILE), { readonly: true });
    const stored = JSON.stringify([
      db.prepare('SELECT * FROM sessions').all(),
      db.prepare('SELECT * FROM accounts').all(),
    ]);
    db.close();
    expect(stored).not.toContain(token);
    expect(stored).not.toContain('secreto1');
    expect(stored).toContain('scrypt$');
  });

  it('ends a session at sign-out: its token no longer names anyone', async () => {
    const { token, account } = (await create('ana@vantra.test')).json();
    expect((await whoIs(token)).json()).toEqual({ account });
    const other = (await signIn('ANA@vantra.test', 'secreto1')).json().token;

    await server.app.inject({
      method: 'DELETE',
      url: '/api/auth/session',
      headers: { authorization: `Bearer ${token}` },
    });
    expect((await whoIs(token)).json()).toEqual({ code: 'auth/user-token-expired' });
    expect((await whoIs(other)).statusCode).toBe(200);
  });

  it('locks an address after 5 failed sign-ins, even against the right password, and not other addresses', async () => {
    await create('ana@vantra.test');
    await create('luis@vantra.test');
    for (let i = 0; i < 5; i++) {
      expect((await signIn('ana@vantra.test', 'mal', `10.0.0.${i}`)).json().code).toBe(
        'auth/wrong-password',
      );
    }
    expect((await signIn('Ana@vantra.test', 'secreto1', '10.0.1.1')).json().code).toBe(
      'auth/too-many-requests',
    );
    expect((await signIn('luis@vantra.test', 'secreto1', '10.0.0.1')).statusCode).toBe(200);
  });

  it.each([
    { case: 'from one client address', client: () => '10.0.0.1' },
    {
      case: 'each from its own client address',
      client: (i: number) => `10.1.${i >> 8}.${i & 255}`,
    },
  ])('checks at most 5 of 60 parallel wrong guesses for one address $case', async ({ client }) => {
    await create('ana@vantra.test');
    scrypt.runs = 0;
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) => signIn('ana@vantra.test', `mal${i}`, client(i))),
    );
    const codes = answers.map((answer) => answer.json().code);
    expect(scrypt.runs).toBeLessThanOrEqual(5);
    expect(codes.filter((code) => code === 'auth/wrong-password').length).toBe(scrypt.runs);
    expect(codes.filter((code) => code !== 'auth/wrong-password')).toEqual(
      Array(60 - scrypt.runs).fill('auth/too-many-requests'),
    );
  });

  it.each([
    { case: 'an unknown address', email: 'nadie@vantra.test', code: 'auth/user-not-found' },
    { case: 'a wrong password', email: 'ana@vantra.test', code: 'auth/wrong-password' },
  ])('spends one scrypt run on $case, answering $code', async ({ email, code }) => {
    await create('ana@vantra.test');
    scrypt.runs = 0;
    expect((await signIn(email, 'mal-secreto')).json().code).toBe(code);
    expect(scrypt.runs).toBe(1);
  });

  it('keeps the owner signing in from elsewhere while one client is locked out of the address', async () => {
    await create('ana@vantra.test');
    for (let i = 0; i < 5; i++) await signIn('ana@vantra.test', 'mal', '10.6.6.6');
    expect((await signIn('ana@vantra.test', 'secreto1', '10.6.6.6')).json().code).toBe(
      'auth/too-many-requests',
    );
    expect((await signIn('ana@vantra.test', 'secreto1', '10.0.0.7')).statusCode).toBe(200);
  });

  it('takes an address typed in NFC or NFD, in any case, as one account', async () => {
    const nfc = 'josé@vantra.test'.normalize('NFC');
    const nfd = 'JOSÉ@vantra.test'.normalize('NFD');
    const { account } = (await create(nfc)).json();
    expect((await signIn(nfd, 'secreto1')).json().account).toEqual(account);
    expect((await create(nfd)).json().code).toBe('auth/email-already-in-use');
  });

  it('locks a client address that keeps failing across many addresses', async () => {
    await create('ana@vantra.test');
    for (let i = 0; i < 30; i++) {
      expect((await signIn(`nadie${i}@vantra.test`, 'secreto1', '10.9.9.9')).json().code).toBe(
        'auth/user-not-found',
      );
    }
    expect((await signIn('ana@vantra.test', 'secreto1', '10.9.9.9')).json().code).toBe(
      'auth/too-many-requests',
    );
    expect((await signIn('ana@vantra.test', 'secreto1', '10.9.9.10')).statusCode).toBe(200);
  });

  it('creates one account when two requests race for the same address', async () => {
    const answers = await Promise.all([create('ana@vantra.test'), create('ANA@vantra.test')]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([201, 409]);
  });

  it.each([
    ['no body', undefined, 'invalid-argument'],
    ['a body that is not JSON', 'email=a', 'invalid-argument'],
    ['a body that is a list', [], 'auth/invalid-email'],
    ['fields that are not text', { email: 1, password: true }, 'auth/invalid-email'],
    [
      'a password that is a number',
      { email: 'ana@vantra.test', password: 123456 },
      'auth/missing-password',
    ],
    ['no password', { email: 'ana@vantra.test' }, 'auth/missing-password'],
    // Addresses that would look like another one, or act on the organiser's terminal.
    [
      'an address with a zero-width space',
      { email: 'ana\u200b@vantra.test', password: 'secreto1' },
      'auth/invalid-email',
    ],
    [
      'an address with a direction override',
      { email: '\u202etset.artnav@ana', password: 'secreto1' },
      'auth/invalid-email',
    ],
    [
      'an address with a terminal escape',
      { email: 'ana\u001b]52;c;eA==\u0007@vantra.test', password: 'secreto1' },
      'auth/invalid-email',
    ],
  ])('refuses %s with 400 and only a code', async (_case, payload, code) => {
    await create('ana@vantra.test', '123456');
    for (const url of ['/api/auth/session', '/api/auth/accounts']) {
      const answer = await server.app.inject({
        method: 'POST',
        url,
        payload,
        headers: { 'content-type': 'application/json' },
      });
      expect([answer.statusCode, answer.json()]).toEqual([400, { code }]);
    }
  });
});
