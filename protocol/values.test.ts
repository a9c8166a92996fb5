import { describe, expect, it } from 'vitest';
import { decodeTimestamp, timestampValue } from './values';

describe('decodeTimestamp', () => {
  it.each([
    ['a tagged timestamp', { __ts: [1574578350, 250000000] }, [1574578350, 250000000]],
    ['the first second of year 1', { __ts: [-62135596800, 0] }, [-62135596800, 0]],
    [
      'the last nanosecond of year 9999',
      { __ts: [253402300799, 999999999] },
      [253402300799, 999999999],
    ],
    ['seconds as text', { __ts: ['1', 0] }, null],
    ['fractional seconds', { __ts: [1.5, 0] }, null],
    ['nanoseconds of a whole second', { __ts: [0, 1e9] }, null],
    ['negative nanoseconds', { __ts: [0, -1] }, null],
    ['before year 1', { __ts: [-62135596801, 0] }, null],
    ['after year 9999', { __ts: [253402300800, 0] }, null],
    ['one part only', { __ts: [0] }, null],
    ['a field beside the tag', { __ts: [0, 0], x: 1 }, null],
    ['a map without the tag', { seconds: 0 }, null],
    ['a list', [0, 0], null],
    ['null', null, null],
  ])('%s', (_name, value, parts) => {
    expect(decodeTimestamp(value)).toEqual(parts);
  });

  it('reads back what timestampValue writes, to the millisecond', () => {
    const date = new Date('2019-11-24T06:52:30.123Z');
    const [seconds, nanoseconds] = decodeTimestamp(timestampValue(date))!;
    expect(new Date(seconds * 1000 + nanoseconds / 1e6).toISOString()).toBe(date.toISOString());
  });
});
