import { FeatureMigrations } from '../storage/migrations';

/** The standings live in the documents; what changes here is how they are laid out. */
export const STANDINGS_TABLES: FeatureMigrations = {
  feature: 'standings',
  migrations: [
    // A line document per member and challenge, and one per activity for what it earned, cost a
    // write each whenever an activity moved them: the keeper now writes one document of lines per
    // challenge and stores nothing per activity, and scores the challenges again when opened.
    {
      id: 'one-document-of-lines-per-challenge',
      run: `DELETE FROM documents WHERE collection GLOB 'retos/*/clasificacion' OR collection GLOB 'users/*/puntos';`,
    },
  ],
};
