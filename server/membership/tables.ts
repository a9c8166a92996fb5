import { FeatureMigrations } from '../storage/migrations';

/** One-time invitations to register, one address each. */
export const MEMBERSHIP_TABLES: FeatureMigrations = {
  feature: 'membership',
  migrations: [
    {
      id: 'invitations',
      run: `CREATE TABLE invitations (
         token_hash TEXT PRIMARY KEY,
         email_key TEXT NOT NULL UNIQUE,
         expires_at INTEGER NOT NULL
       );`,
    },
  ],
};
