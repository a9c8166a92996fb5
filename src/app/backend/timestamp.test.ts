import { Timestamp } from './timestamp';

describe('Timestamp', () => {
  it.each([
    [0, 0, 0],
    [1574578350000, 1574578350, 0],
    [1574578350123.5, 1574578350, 123500000],
    [-1, -1, 999000000],
    [1999.9999999999, 2, 0],
  ])('from %s ms gives %s s and %s ns', (millis, seconds, nanoseconds) => {
    const ts = Timestamp.fromMillis(millis);
    expect([ts.seconds, ts.nanoseconds]).toEqual([seconds, nanoseconds]);
  });

  it('reads back as the same instant', () => {
    const date = new Date('2019-11-24T06:52:30.250Z');
    expect(Timestamp.fromDate(date).toDate().toISOString()).toBe(date.toISOString());
  });
});
