import { expect, it } from 'vitest';
import { TokenCipher } from './token-cipher';

const tokens = {
  accessToken: 'a'.repeat(40),
  refreshToken: 'r'.repeat(40),
  expiresAt: 1_800_000_000,
};

it('opens what it sealed, and never shows the tokens in the seal', () => {
  const cipher = new TokenCipher('club-secret', '4242');
  const sealed = cipher.seal(tokens);
  expect(sealed).not.toContain('aaaa');
  expect(sealed).not.toContain('rrrr');
  expect(cipher.seal(tokens)).not.toBe(sealed);
  expect(cipher.open(sealed)).toEqual(tokens);
});

it.each([
  [
    'another client secret',
    (sealed: string) => new TokenCipher('another-secret', '4242').open(sealed),
  ],
  ['another client id', (sealed: string) => new TokenCipher('club-secret', '4343').open(sealed)],
  [
    'an altered seal',
    (sealed: string) => new TokenCipher('club-secret', '4242').open(sealed.slice(0, -2) + 'xx'),
  ],
  [
    'a seal cut short',
    (sealed: string) => new TokenCipher('club-secret', '4242').open(sealed.split('.')[0]),
  ],
])('opens nothing with %s', (_case, open) => {
  expect(open(new TokenCipher('club-secret', '4242').seal(tokens))).toBeNull();
});
