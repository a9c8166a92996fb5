import Database from 'better-sqlite3';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../storage/database';
import { serverPerTest } from '../testing/server-per-test';

const server = serverPerTest();

const post = (url: string, body: object, ip = '10.0.0.1') =>
  server.app.inject({ method: 'POST', url, payload: body, remoteAddress: ip });
const create = (email: string, password = 'secreto1') => post('/api/auth/accounts', { email, password });
const signIn = (email: string, password: string, ip?: string) => post('/api/auth/session', { email, password }, ip);
const whoIs = (token: string) => server.app.inject({ url: '/api/auth/session', headers: { authorization: `Bearer ${token}` } });

describe('auth API', () => {
  it('keeps only a hash of each session token and of each password', async () => {
    const { token } = (await create('ana@vantra.test', 'secreto1')).json();
    const db = new Database(join(server.dataDir, DATABASE_FILE), { readonly: true });
    const stored = JSON.stringify([db.prepare('SELECT * FROM sessions').all(), db.prepare('SELECT * FROM accounts').all()]);
    db.close();
    expect(stored).not.toContain(token);
    expect(stored).not.toContain('secreto1');
    expect(stored).toContain('scrypt$');
  });

  it('ends a session at sign-out: its token no longer names anyone', async () => {
    const { token, account } = (await create('ana@vantra.test')).json();
    expect((await whoIs(token)).json()).toEqual({ account });
    const other = (await signIn('ANA@vantra.test', 'secreto1')).json().token;

    await server.app.inject({ method: 'DELETE', url: '/api/auth/session', headers: { authorization: `Bearer ${token}` } });
    expect((await whoIs(token)).json()).toEqual({ code: 'auth/user-token-expired' });
    expect((await whoIs(other)).statusCode).toBe(200);
  });

  it('locks an address after 5 failed sign-ins, even against the right password, and not other addresses', async () => {
    await create('ana@vantra.test');
    await create('luis@vantra.test');
    for (let i = 0; i < 5; i++) {
      expect((await signIn('ana@vantra.test', 'mal', `10.0.0.${i}`)).json().code).toBe('auth/wrong-password');
    }
    expect((await signIn('Ana@vantra.test', 'secreto1', '10.0.1.1')).json().code).toBe('auth/too-many-requests');
    expect((await signIn('luis@vantra.test', 'secreto1', '10.0.0.1')).statusCode).toBe(200);
  });

  it('locks a client address that keeps failing across many addresses', async () => {
    await create('ana@vantra.test');
    for (let i = 0; i < 30; i++) {
      expect((await signIn(`nadie${i}@vantra.test`, 'secreto1', '10.9.9.9')).json().code).toBe('auth/user-not-found');
    }
    expect((await signIn('ana@vantra.test', 'secreto1', '10.9.9.9')).json().code).toBe('auth/too-many-requests');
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
    ['a password that is a number', { email: 'ana@vantra.test', password: 123456 }, 'auth/missing-password'],
    ['no password', { email: 'ana@vantra.test' }, 'auth/missing-password'],
  ])('refuses %s with 400 and only a code', async (_case, payload, code) => {
    await create('ana@vantra.test', '123456');
    for (const url of ['/api/auth/session', '/api/auth/accounts']) {
      const answer = await server.app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json' } });
      expect([answer.statusCode, answer.json()]).toEqual([400, { code }]);
    }
  });
});
