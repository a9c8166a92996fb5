import { FeatureMigrations } from '../storage/migrations';

/** Members' Strava connections. Tokens are sealed with a key derived from the club's client secret, never in documents. */
export const STRAVA_TABLES: FeatureMigrations = {
  feature: 'strava',
  migrations: [
    {
      id: 'states-and-connections',
      inUserVersion: 5,
      run: `CREATE TABLE strava_states (
         state_hash TEXT PRIMARY KEY,
         uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
         browser_hash TEXT NOT NULL,
         expires_at INTEGER NOT NULL
       );
       CREATE TABLE strava_connections (
         uid TEXT PRIMARY KEY REFERENCES accounts(uid) ON DELETE CASCADE,
         athlete_id INTEGER NOT NULL UNIQUE,
         sealed_tokens TEXT NOT NULL,
         expires_at INTEGER NOT NULL,
         newest_start INTEGER NOT NULL,
         connected_at INTEGER NOT NULL,
         last_sync_at INTEGER,
         last_error TEXT,
         last_error_at INTEGER
       );`,
    },
    {
      // When each member's re-read window was last listed, and Strava's last reported usage.
      id: 'window-reads-and-rate-usage',
      run: `CREATE TABLE strava_window_reads (
         uid TEXT PRIMARY KEY REFERENCES strava_connections(uid) ON DELETE CASCADE,
         read_at INTEGER NOT NULL
       );
       CREATE TABLE strava_rate_usage (
         name TEXT PRIMARY KEY,
         limit15 INTEGER NOT NULL,
         limit_day INTEGER NOT NULL,
         usage15 INTEGER NOT NULL,
         usage_day INTEGER NOT NULL,
         observed_at INTEGER NOT NULL
       );`,
    },
  ],
};
