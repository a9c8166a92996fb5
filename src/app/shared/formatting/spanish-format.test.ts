import { spanishDate, spanishDateTime, spanishNumber } from './index';

describe('spanishNumber: two decimals, half up on the shortest decimal form, comma, grouped thousands', () => {
  it.each([
    [9366.5, 1000, '9,37'],
    [226.7, 1, '226,70'],
    [2272, 3600, '0,63'],
    [125, 1000, '0,13'],
    [45, 3600, '0,01'],
    [3600, 3600, '1,00'],
    [5400, 3600, '1,50'],
    [1234, 1, '1.234,00'],
    [0.125, 1, '0,13'],
    [1.005, 1, '1,01'],
    [1.00499, 1, '1,00'],
    [1234567.891, 1, '1.234.567,89'],
    [0, 1, '0,00'],
  ])('%s / %s → %s', (value, divisor, expected) => {
    expect(spanishNumber(value, divisor)).toBe(expected);
  });

  it.each([undefined, null, '12', Number.NaN, Infinity])('shows nothing for %s', (value) => {
    expect(spanishNumber(value)).toBe('');
  });
});

describe('spanishDate: "d MMM. y" with the Spanish abbreviated month', () => {
  const months = [
    'ene.',
    'feb.',
    'mar.',
    'abr.',
    'may.',
    'jun.',
    'jul.',
    'ago.',
    'sept.',
    'oct.',
    'nov.',
    'dic.',
  ];

  it.each(months.map((month, index) => [index, month]))('month %i reads %s', (index, month) => {
    expect(spanishDate(new Date(2019, index as number, 5, 12))).toBe(`5 ${month} 2019`);
  });

  it('writes the day without a leading zero and the four-digit year', () => {
    expect(spanishDate(new Date(2021, 0, 1, 12))).toBe('1 ene. 2021');
  });

  it('shows the calendar date in the device time zone', () => {
    const instant = new Date('2019-11-24T06:52:30Z');
    expect(spanishDate(instant)).toBe(`${instant.getDate()} nov. 2019`);
    expect(spanishDate('2019-11-24T06:52:30Z')).toBe(spanishDate(instant));
  });

  it('23:30 UTC is already the next day one hour ahead of UTC, still the same day to the west', () => {
    expect(spanishDate('2019-11-24T23:30:00Z', '+0100')).toBe('25 nov. 2019');
    expect(spanishDate('2019-11-24T23:30:00Z', '+0000')).toBe('24 nov. 2019');
    expect(spanishDate('2019-12-01T00:30:00Z', '-0100')).toBe('30 nov. 2019');
  });

  it.each([undefined, null, '', 'not a date'])('shows nothing for %s', (instant) => {
    expect(spanishDate(instant)).toBe('');
  });
});

describe('spanishDateTime: the date, then the 24-hour time', () => {
  it.each([
    ['2026-12-24T06:05:00Z', '+0000', '24 dic. 2026, 06:05'],
    ['2026-12-24T23:30:00Z', '+0100', '25 dic. 2026, 00:30'],
    ['2027-01-01T13:45:59Z', '-0100', '1 ene. 2027, 12:45'],
  ])('%s at %s is %s', (instant, zone, expected) => {
    expect(spanishDateTime(new Date(instant), zone)).toBe(expected);
  });
});
