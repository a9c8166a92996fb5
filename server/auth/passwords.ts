import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

interface Cost {
  N: number;
  r: number;
  p: number;
}

// scrypt's recommended cost for interactive sign-in, computed off the event loop.
const COST: Cost = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;
// Bounds on a stored hash's cost: a raised cost still verifies, a damaged one cannot take the server's memory.
const MAX_MEMORY = 256 * 1024 * 1024;
const MAX_PARALLEL = 16;

function derive(
  password: string,
  salt: Buffer,
  cost: Cost = COST,
  keyLength = KEY_LENGTH,
): Promise<Buffer> {
  const options = { ...cost, maxmem: 2 * 128 * cost.N * cost.r };
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFKC'), salt, keyLength, options, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

/** The cost a hash was made with, or null when it is not one this server can afford. */
function storedCost(N: string, r: string, p: string): Cost | null {
  const cost = { N: Number(N), r: Number(r), p: Number(p) };
  const whole = Object.values(cost).every((value) => Number.isSafeInteger(value) && value >= 1);
  if (!whole || cost.N < 2 || (cost.N & (cost.N - 1)) !== 0 || cost.p > MAX_PARALLEL) return null;
  return 128 * cost.N * cost.r <= MAX_MEMORY ? cost : null;
}

/** "scrypt$N$r$p$salt$key", salt and key in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

/** The work of `verifyPassword` against no stored hash: an unknown address answers no sooner than a wrong password. */
export async function spendVerifyWork(password: string): Promise<void> {
  await derive(password, randomBytes(16));
}

/** Checks `password` with the cost `stored` was made with, so that raising the cost locks no one out. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, N, r, p, salt, key] = stored.split('$');
  const cost = storedCost(N, r, p);
  if (scheme !== 'scrypt' || !cost || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  if (expected.length < 16 || expected.length > 64) return false;
  const actual = await derive(password, Buffer.from(salt, 'base64'), cost, expected.length);
  return timingSafeEqual(actual, expected);
}
