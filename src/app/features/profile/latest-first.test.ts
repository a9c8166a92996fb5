/*
 * Compares orders by input position, so the dates themselves need not be repeated.
 */
import { latestFirst } from './latest-first';

it.each([
  ['newest first', ['2019-11-24T06:52:30Z', '2026-12-24T07:00:00Z', '2019-10-19T16:40:12Z'], [1, 0, 2]],
  ['without a readable date last, in the order they came', [undefined, '2019-10-19T16:40:12Z', 'ayer', 7], [1, 0, 2, 3]],
  ['equal dates in the order they came', ['2019-10-19T16:40:12Z', '2019-10-19T16:40:12Z'], [0, 1]],
])('%s', (_case, dates, order) => {
  // `i` keeps the input position: [1, 0, 2] means the second date comes out first.
  const activities = dates.map((start_date, i) => ({ i, start_date }));
  expect(latestFirst(activities).map((a) => a.i)).toEqual(order);
});
