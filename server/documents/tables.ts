import { FeatureMigrations } from '../storage/migrations';

/** The documents, the change log other processes' writes reach the live views by, and the stored bytes. */
export const DOCUMENT_TABLES: FeatureMigrations = {
  feature: 'documents',
  migrations: [
    {
      id: 'documents-and-changes',
      inUserVersion: 1,
      run: `CREATE TABLE documents (
         collection TEXT NOT NULL,
         id TEXT NOT NULL,
         data TEXT NOT NULL,
         PRIMARY KEY (collection, id)
       ) WITHOUT ROWID;
       CREATE TABLE changes (
         seq INTEGER PRIMARY KEY AUTOINCREMENT,
         origin TEXT NOT NULL,
         collection TEXT NOT NULL,
         id TEXT NOT NULL
       );`,
    },
    // Stored bytes per collection and per member (`users/{uid}` and below), kept by triggers so
    // that a quota check costs one lookup.
    {
      id: 'stored-bytes',
      inUserVersion: 4,
      run: `ALTER TABLE documents ADD COLUMN member TEXT GENERATED ALWAYS AS (CASE
         WHEN collection = 'users' THEN id
         WHEN substr(collection, 1, 6) = 'users/' THEN substr(collection, 7, instr(substr(collection, 7) || '/', '/') - 1)
       END) VIRTUAL;
       ALTER TABLE documents ADD COLUMN bytes INTEGER GENERATED ALWAYS AS
         (length(CAST(id AS BLOB)) + length(CAST(data AS BLOB))) VIRTUAL;
       CREATE TABLE stored_bytes (
         kind TEXT NOT NULL,
         name TEXT NOT NULL,
         bytes INTEGER NOT NULL,
         PRIMARY KEY (kind, name)
       ) WITHOUT ROWID;
       INSERT INTO stored_bytes SELECT 'collection', collection, sum(bytes) FROM documents GROUP BY collection;
       INSERT INTO stored_bytes SELECT 'member', member, sum(bytes) FROM documents WHERE member IS NOT NULL GROUP BY member;
       CREATE TRIGGER stored_bytes_insert AFTER INSERT ON documents BEGIN
         INSERT INTO stored_bytes VALUES ('collection', NEW.collection, NEW.bytes)
           ON CONFLICT DO UPDATE SET bytes = bytes + excluded.bytes;
         INSERT INTO stored_bytes SELECT 'member', NEW.member, NEW.bytes WHERE NEW.member IS NOT NULL
           ON CONFLICT DO UPDATE SET bytes = bytes + excluded.bytes;
       END;
       CREATE TRIGGER stored_bytes_update AFTER UPDATE OF data ON documents BEGIN
         UPDATE stored_bytes SET bytes = bytes + NEW.bytes - OLD.bytes
           WHERE (kind = 'collection' AND name = NEW.collection) OR (kind = 'member' AND name = NEW.member);
       END;
       CREATE TRIGGER stored_bytes_delete AFTER DELETE ON documents BEGIN
         UPDATE stored_bytes SET bytes = bytes - OLD.bytes
           WHERE (kind = 'collection' AND name = OLD.collection) OR (kind = 'member' AND name = OLD.member);
       END;`,
    },
  ],
};
