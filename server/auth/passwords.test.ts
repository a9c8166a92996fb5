/*
 * Checks that a password verifies against its stored hash at whatever cost the hash names, and
 * that a damaged hash gives false instead of an error. Hashes at other costs are built here, since
 * hashPassword uses one fixed cost.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords';

/** A hash in the stored form, made with any cost. */
function hashWith(password: string, N: number, r: number, p: number, keyLength = 32): string {
  const salt = randomBytes(16);
  // scrypt needs about 128 * N * r bytes, which is 32 MiB for N 32768 and r 8, already Node's
  // default limit; twice that leaves room.
  const key = scryptSync(password, salt, keyLength, { N, r, p, maxmem: 256 * N * r });
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

describe('stored password hashes', () => {
  it('verifies a new hash, and refuses another password', async () => {
    const stored = await hashPassword('contraseña buena');
    expect(await verifyPassword('contraseña buena', stored)).toBe(true);
    expect(await verifyPassword('contraseña mala', stored)).toBe(false);
  });

  it.each([
    ['a lower cost', 1024, 8, 1, 32],
    ['a higher cost', 32768, 8, 1, 32],
    ['more parallel work and a longer key', 1024, 4, 2, 64],
  ])('verifies a hash made with %s, by the cost it names', async (_case, N, r, p, keyLength) => {
    const stored = hashWith('clave', N, r, p, keyLength);
    expect(await verifyPassword('clave', stored)).toBe(true);
    expect(await verifyPassword('otra', stored)).toBe(false);
  });

  // Indexes follow the stored order: scheme, N, r, p, salt, key. For the memory case, 128 * 2^20 *
  // 8 is 1 GiB, over the 256 MiB bound.
  it.each([
    ['N not a power of two', (h: string[]) => (h[1] = '1000')],
    ['a cost past the memory bound', (h: string[]) => ((h[1] = String(2 ** 20)), (h[2] = '8'))],
    ['p past its bound', (h: string[]) => (h[3] = '64')],
    ['a cost that is no number', (h: string[]) => (h[2] = 'x')],
    ['another scheme', (h: string[]) => (h[0] = 'bcrypt')],
    ['no key', (h: string[]) => (h[5] = '')],
  ])('refuses a stored hash with %s', async (_case, damage) => {
    const parts = hashWith('clave', 1024, 8, 1).split('$');
    damage(parts);
    expect(await verifyPassword('clave', parts.join('$'))).toBe(false);
  });
});
