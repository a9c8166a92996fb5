import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { Db } from './connection';
import { FeatureMigrations, migrate } from './migrations';

const tables = (db: Db) =>
  db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name != 'applied_migrations' ORDER BY name",
    )
    .pluck()
    .all();

const notes: FeatureMigrations = {
  feature: 'notes',
  migrations: [
    { id: 'notes', run: 'CREATE TABLE notes (id TEXT PRIMARY KEY)' },
    { id: 'note-text', run: (db) => db.exec('ALTER TABLE notes ADD COLUMN text TEXT') },
  ],
};
const tags: FeatureMigrations = {
  feature: 'tags',
  migrations: [{ id: 'tags', run: 'CREATE TABLE tags (name TEXT)' }],
};

describe('the migrations of the features', () => {
  it('runs each migration once, and later only what a feature added since', () => {
    const db = new Database(':memory:');
    migrate(db, [notes]);
    db.exec("INSERT INTO notes VALUES ('a', 'kept')");
    const grown = {
      ...notes,
      migrations: [
        ...notes.migrations,
        { id: 'note-tags', run: 'CREATE TABLE note_tags (note TEXT)' },
      ],
    };
    // Features added on their own, by different hands, take no numbers from each other.
    migrate(db, [tags, grown]);
    migrate(db, [tags, grown]);
    expect(tables(db)).toEqual(['note_tags', 'notes', 'tags']);
    expect(db.prepare('SELECT text FROM notes').pluck().all()).toEqual(['kept']);
  });

  it('leaves the database as it was when a migration fails', () => {
    const db = new Database(':memory:');
    migrate(db, [notes]);
    const broken = {
      feature: 'tags',
      migrations: [...tags.migrations, { id: 'broken', run: 'CREATE TABLE notes (x)' }],
    };
    expect(() => migrate(db, [notes, broken])).toThrow();
    expect(tables(db)).toEqual(['notes']);
    migrate(db, [notes, tags]);
    expect(tables(db)).toEqual(['notes', 'tags']);
  });

  it.each([
    {
      case: 'a migration this server does not know',
      change: (db: Db) => migrate(db, [notes, tags]),
      names: 'tags/tags',
    },
    { case: 'a newer user_version', change: (db: Db) => db.pragma('user_version = 7'), names: '7' },
  ])('refuses a database of a newer server: $case', ({ change, names }) => {
    const db = new Database(':memory:');
    migrate(db, [notes]);
    change(db);
    expect(() => migrate(db, [notes])).toThrow(
      `la base de datos es de una versión más nueva de Vantra (${names})`,
    );
  });
});
