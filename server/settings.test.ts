import { describe, expect, it } from 'vitest';
import { listensBeyondLoopback, readSettings } from './settings';

describe('settings', () => {
  it.each([
    { env: {}, publicUrl: null, trustProxy: false },
    {
      env: { PUBLIC_URL: 'https://vantra.club.example/' },
      publicUrl: 'https://vantra.club.example',
      trustProxy: false,
    },
    {
      env: { PUBLIC_URL: 'http://192.168.1.20:8100/vantra' },
      publicUrl: 'http://192.168.1.20:8100/vantra',
      trustProxy: false,
    },
    { env: { TRUST_PROXY: 'true' }, publicUrl: null, trustProxy: true },
    { env: { TRUST_PROXY: 'false' }, publicUrl: null, trustProxy: false },
    { env: { TRUST_PROXY: '1' }, publicUrl: null, trustProxy: 1 },
    {
      env: { TRUST_PROXY: '127.0.0.1,10.0.0.0/8' },
      publicUrl: null,
      trustProxy: '127.0.0.1,10.0.0.0/8',
    },
  ])('reads $env', ({ env, publicUrl, trustProxy }) => {
    expect(readSettings(env)).toMatchObject({ publicUrl, trustProxy });
  });

  it.each([
    [{}, 'open'],
    [{ REGISTRATION: 'approval' }, 'approval'],
    [{ REGISTRATION: 'invitation' }, 'invitation'],
  ])('reads who may join from %o', (env, registration) => {
    expect(readSettings(env).registration).toBe(registration);
  });

  it.each([
    ['127.0.0.1', false],
    ['::1', false],
    ['0.0.0.0', true],
    ['192.168.1.20', true],
  ])('knows whether %s listens beyond this machine: %s', (host, beyond) => {
    expect(listensBeyondLoopback(host)).toBe(beyond);
  });

  it.each([
    [{ PUBLIC_URL: 'vantra.club.example' }, /PUBLIC_URL/],
    [{ PUBLIC_URL: 'ftp://vantra.club.example' }, /PUBLIC_URL/],
    [{ PUBLIC_URL: 'https://vantra.club.example/?x=1' }, /PUBLIC_URL/],
    [{ SIGNUPS_PER_HOUR: '0' }, /SIGNUPS_PER_HOUR/],
    [{ UPLOAD_QUOTA_BYTES: '-1' }, /UPLOAD_QUOTA_BYTES/],
    [{ HSTS_INCLUDE_SUBDOMAINS: 'yes' }, /HSTS_INCLUDE_SUBDOMAINS/],
    [{ REGISTRATION: 'closed' }, /REGISTRATION debe ser open, approval, invitation/],
  ])('refuses %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
