import { describe, expect, it } from 'vitest';
import { AdminError } from './admin-error';
import { formatDay, parseDay } from './day';

describe('parseDay', () => {
  it.each([
    ['2027-01-01', Date.UTC(2027, 0, 1)],
    ['2024-02-29', Date.UTC(2024, 1, 29)],
    ['2000-02-29', Date.UTC(2000, 1, 29)],
    ['0099-12-31', Date.parse('0099-12-31T00:00:00Z')],
  ])('%s is 00:00 UTC of that day', (text, millis) => {
    expect(parseDay(text).getTime()).toBe(millis);
    expect(formatDay(parseDay(text))).toBe(text);
  });

  it.each([
    '2023-02-29',
    '1900-02-29',
    '2027-04-31',
    '2027-13-01',
    '2027-00-10',
    '2027-01-00',
    '0000-01-01',
    '2027-1-1',
    '2027-01-01T00:00',
    ' 2027-01-01',
    'hoy',
  ])('refuses %j', (text) => {
    expect(() => parseDay(text)).toThrow(AdminError);
  });
});
