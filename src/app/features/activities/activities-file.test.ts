/*
 * Checks the activities data that ships with the app: the order and kinds of its records, and that
 * the derived fields of a record agree with the fields they come from. The route line is decoded
 * here to compare its start with the stated coordinates.
 */
import shipped from '../../../../public/assets/data/activities.json';
import { Activity } from './activity';

/** Google's encoded polyline algorithm, read back. */
function decodePolyline(line: string): [number, number][] {
  const points: [number, number][] = [];
  let at = 0;
  // Reads one signed number from groups of five bits, lowest group first; a value of 0x20 or more
  // means another group follows. 'A' gives 65 - 63 = 2, which is even, so 1; '@' gives 1, which is
  // odd, so ~0 = -1.
  const next = () => {
    let result = 0;
    let shift = 0;
    let byte: number;
    do {
      byte = line.charCodeAt(at++) - 63;
      result |= (byte & 0x1f) << shift;
      shift += 5;
    } while (byte >= 0x20);
    return result & 1 ? ~(result >> 1) : result >> 1;
  };
  let lat = 0;
  let lng = 0;
  while (at < line.length) {
    // The line stores differences from the previous point, so both coordinates accumulate, in
    // units of 0.00001 degrees.
    lat += next();
    lng += next();
    points.push([lat / 1e5, lng / 1e5]);
  }
  return points;
}

const records = (shipped as { actividades: Activity[] }).actividades;

describe('the shipped activities file', () => {
  it('holds four records, newest first: three rides (two identical) and a run', () => {
    expect(Object.keys(shipped)).toEqual(['actividades']);
    expect(records.map((a) => a.type)).toEqual(['Ride', 'Ride', 'Ride', 'Run']);
    expect(records[2]).toEqual(records[1]);
    const starts = records.map((a) => Date.parse(a.start_date));
    // Sorts a copy, because `sort` reorders in place and would otherwise change the list it is
    // compared with.
    expect([...starts].sort((a, b) => b - a)).toEqual(starts);
    expect(records[0]).toMatchObject({
      distance: 9366.5,
      total_elevation_gain: 226.7,
      moving_time: 2272,
      start_date: '2019-11-24T06:52:30Z',
    });
    // The name holds a character beyond U+FFFF, such as an emoji; the `u` flag makes the pattern
    // match whole code points.
    expect(records[0].name).toMatch(/[\u{10000}-\u{10FFFF}]/u);
  });

  it.each(records.map((a, i) => [i, a] as const))('record %i is consistent with itself', (_, a) => {
    // Metres per second to three decimals: 9366.5 / 2272 = 4.12258, stored as 4.123.
    expect(a.average_speed).toBe(Math.round((a.distance / a.moving_time) * 1000) / 1000);
    expect(a.elapsed_time).toBeGreaterThanOrEqual(a.moving_time);
    // Local time is the start shifted by the offset in seconds, still written with a 'Z'; the file
    // leaves out the milliseconds that `toISOString` adds.
    const local = new Date(Date.parse(a.start_date) + a.utc_offset * 1000)
      .toISOString()
      .replace('.000Z', 'Z');
    expect(a.start_date_local).toBe(local);
    // The ids do not fit in a signed 32-bit integer.
    expect(a.id).toBeGreaterThan(2 ** 31);
    expect(a.map.id).toBe('a' + a.id);
    expect(a.upload_id_str).toBe(String(a.upload_id));
    expect([a.start_latitude, a.start_longitude]).toEqual(a.start_latlng);
    const route = decodePolyline(a.map.summary_polyline);
    expect(a.map.summary_polyline.length).toBeGreaterThan(900);
    // Two decimals allow a difference below 0.005 degrees, since the route need not begin at
    // exactly the stated point.
    expect(route[0][0]).toBeCloseTo(a.start_latlng[0], 2);
    expect(route[0][1]).toBeCloseTo(a.start_latlng[1], 2);
  });
});
