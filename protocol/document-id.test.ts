import { describe, expect, it } from 'vitest';
import { isDocumentId } from './document-id';

describe('isDocumentId', () => {
  it.each([
    ['a generated id', 'Xa3k9QpL2mN8rT5vW1yZ', true],
    ['an id with spaces and accents', 'Reto de enero ñ', true],
    ['underscores on one side only', '__draft', true],
    ['three underscores', '___', true],
    ['1500 bytes of three-byte characters', '€'.repeat(500), true],
    ['empty', '', false],
    ['"."', '.', false],
    ['".."', '..', false],
    ['holding "/"', 'a/b', false],
    ['of the reserved form "__…__"', '__x__', false],
    ['four underscores (reserved form, empty inside)', '____', false],
    ['1501 bytes', 'i'.repeat(1501), false],
    ['1503 bytes of three-byte characters', '€'.repeat(501), false],
  ])('%s → %s', (_name, id, accepted) => {
    expect(isDocumentId(id)).toBe(accepted);
  });
});
