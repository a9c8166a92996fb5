/*
 * Keeps the last reading of Strava's rate limits in one table, a row for each limit pair.
 * RateBudget loads it when it is built and saves again whenever an answer brings usage that is not
 * older than what it holds. Each save replaces the whole table, so its rows share one observation
 * time.
 */
import { Db } from '../storage/connection';
import { LimitName, RateReading, RateRecord, RateUsage } from './rate-budget';

interface UsageRow {
  name: LimitName;
  limit15: number;
  limit_day: number;
  usage15: number;
  usage_day: number;
  observed_at: number;
}

/** Strava's last reported usage in the database, for `strava status` and for the next start. */
export function rateRecord(
  db: Db,
): RateRecord & { rows(): { name: LimitName; usage: RateUsage; at: number }[] } {
  const select = db.prepare<[], UsageRow>('SELECT * FROM strava_rate_usage ORDER BY name');
  const clear = db.prepare('DELETE FROM strava_rate_usage');
  // The values go in by position, so the table's column order must match the arguments passed in
  // save.
  const insert = db.prepare('INSERT INTO strava_rate_usage VALUES (?, ?, ?, ?, ?, ?)');
  const rows = () =>
    select.all().map((row) => ({
      name: row.name,
      usage: {
        limit15: row.limit15,
        limitDay: row.limit_day,
        usage15: row.usage15,
        usageDay: row.usage_day,
      },
      at: row.observed_at,
    }));
  // Clearing first drops a pair that the new answer no longer carries. The transaction keeps the
  // old rows if an insert fails.
  const save = db.transaction((reading: RateReading, at: number) => {
    clear.run();
    for (const [name, usage] of Object.entries(reading)) {
      insert.run(name, usage.limit15, usage.limitDay, usage.usage15, usage.usageDay, at);
    }
  });
  return {
    rows,
    // An empty table gives null, and the budget then starts with no known usage. Any row's time
    // will do for the reading, since save writes the same one to all.
    load() {
      const found = rows();
      if (found.length === 0) return null;
      return {
        reading: Object.fromEntries(found.map((row) => [row.name, row.usage])),
        at: found[0].at,
      };
    },
    save: (reading, at) => save(reading, at),
  };
}
