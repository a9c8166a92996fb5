import { ACTIVITY_TABLES } from './activities/tables';
import { AUTH_TABLES } from './auth/tables';
import { DOCUMENT_TABLES } from './documents/tables';
import { Db, openConnection } from './storage/connection';
import { migrate } from './storage/migrations';
import { MEMBERSHIP_TABLES } from './membership/tables';
import { STANDINGS_TABLES } from './standings/tables';
import { STRAVA_TABLES } from './strava/tables';

// Every feature's tables, features in the order their migrations run: one may refer to the tables
// of those before it (Strava's rows belong to accounts; the activities' clean reads the
// documents and the Strava connections).
const FEATURE_TABLES = [
  AUTH_TABLES,
  DOCUMENT_TABLES,
  STRAVA_TABLES,
  ACTIVITY_TABLES,
  MEMBERSHIP_TABLES,
  STANDINGS_TABLES,
];

/** The data folder's database with every feature's tables, brought up to date. */
export function openDatabase(dataDir: string): Db {
  const db = openConnection(dataDir);
  try {
    migrate(db, FEATURE_TABLES);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
