import { FeatureMigrations } from '../storage/migrations';
import { cleanStoredActivities } from './clean-stored-activities';

/** The members' activities live in the documents; what changes here is how they are stored. */
export const ACTIVITY_TABLES: FeatureMigrations = {
  feature: 'activities',
  migrations: [{ id: 'no-location-and-a-source', run: cleanStoredActivities }],
};
