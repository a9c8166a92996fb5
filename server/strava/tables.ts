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
  ],
};
