import { Db } from './connection';

/**
 * One change to a feature's tables. To add one, a feature appends an entry with a new `id` to its
 * own list (e.g. `server/auth/tables.ts`): it runs once on every database, in list order, after
 * the entries before it. Ids are never renamed or reused, and a released entry is never edited;
 * a new feature adds its list to `server/database.ts`.
 */
export interface Migration {
  /** Unique within its feature. */
  id: string;
  run: string | ((db: Db) => void);
  /**
   * Only for the changes made before migrations had names: the `user_version` from which a
   * database already holds this one.
   */
  inUserVersion?: number;
}

/** A feature's migrations, in the order they run. */
export interface FeatureMigrations {
  feature: string;
  migrations: readonly Migration[];
}

// Databases numbered their migrations in `user_version` up to 5; named ones set it to 6, so that
// a server of the numbered kind refuses them as newer instead of running its migrations again.
const LAST_NUMBERED_VERSION = 5;
const NAMED_VERSION = 6;

/** Runs, in one transaction, every migration of `features` the database does not have yet. */
export function migrate(db: Db, features: readonly FeatureMigrations[]): void {
  db.transaction(() => {
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > NAMED_VERSION) throw newerVersion(String(version));
    if (version <= LAST_NUMBERED_VERSION) {
      db.exec('CREATE TABLE applied_migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
    }
    const record = db.prepare('INSERT INTO applied_migrations (id, applied_at) VALUES (?, ?)');
    const known = new Set<string>();
    for (const { feature, migrations } of features) {
      for (const { id, inUserVersion } of migrations) {
        known.add(`${feature}/${id}`);
        if (
          version <= LAST_NUMBERED_VERSION &&
          inUserVersion !== undefined &&
          inUserVersion <= version
        ) {
          record.run(`${feature}/${id}`, Date.now());
        }
      }
    }
    const applied = new Set(
      db.prepare('SELECT id FROM applied_migrations').pluck().all() as string[],
    );
    const unknown = [...applied].find((id) => !known.has(id));
    if (unknown) throw newerVersion(unknown);
    for (const { feature, migrations } of features) {
      for (const { id, run } of migrations) {
        if (applied.has(`${feature}/${id}`)) continue;
        if (typeof run === 'string') db.exec(run);
        else run(db);
        record.run(`${feature}/${id}`, Date.now());
      }
    }
    db.pragma(`user_version = ${NAMED_VERSION}`);
  }).immediate();
}

function newerVersion(what: string): Error {
  return new Error(`la base de datos es de una versión más nueva de Vantra (${what})`);
}
