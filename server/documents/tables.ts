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
    // Every byte a document makes the database hold is charged: its key (path and id) and data, the
    // change-log row that repeats the key, the stored-bytes row keyed by its collection, and, in a
    // shared collection, the member charged for it (`writer`, its last writer) with their share's
    // row. The 64 bytes stand for row headers, the change row's origin and sequence number.
    {
      id: 'charged-bytes',
      run: `DROP TRIGGER stored_bytes_insert;
       DROP TRIGGER stored_bytes_update;
       DROP TRIGGER stored_bytes_delete;
       ALTER TABLE documents DROP COLUMN bytes;
       ALTER TABLE documents ADD COLUMN writer TEXT;
       ALTER TABLE documents ADD COLUMN bytes INTEGER GENERATED ALWAYS AS (
         3 * length(CAST(collection AS BLOB)) + 2 * length(CAST(id AS BLOB)) + length(CAST(data AS BLOB))
         + 2 * coalesce(length(CAST(writer AS BLOB)), 0) + 64) VIRTUAL;
       DELETE FROM stored_bytes;
       INSERT INTO stored_bytes SELECT 'collection', collection, sum(bytes) FROM documents GROUP BY collection;
       INSERT INTO stored_bytes SELECT 'member', member, sum(bytes) FROM documents WHERE member IS NOT NULL GROUP BY member;
       CREATE TRIGGER stored_bytes_insert AFTER INSERT ON documents BEGIN
         INSERT INTO stored_bytes VALUES ('collection', NEW.collection, NEW.bytes)
           ON CONFLICT DO UPDATE SET bytes = bytes + excluded.bytes;
         INSERT INTO stored_bytes SELECT 'member', NEW.member, NEW.bytes WHERE NEW.member IS NOT NULL
           ON CONFLICT DO UPDATE SET bytes = bytes + excluded.bytes;
         INSERT INTO stored_bytes SELECT 'share', NEW.collection || '/' || NEW.writer, NEW.bytes WHERE NEW.writer IS NOT NULL
           ON CONFLICT DO UPDATE SET bytes = bytes + excluded.bytes;
       END;
       CREATE TRIGGER stored_bytes_update AFTER UPDATE OF data, writer ON documents BEGIN
         UPDATE stored_bytes SET bytes = bytes - OLD.bytes
           WHERE (kind = 'collection' AND name = OLD.collection) OR (kind = 'member' AND name = OLD.member)
             OR (kind = 'share' AND name = OLD.collection || '/' || OLD.writer);
         UPDATE stored_bytes SET bytes = bytes + NEW.bytes
           WHERE (kind = 'collection' AND name = NEW.collection) OR (kind = 'member' AND name = NEW.member);
         INSERT INTO stored_bytes SELECT 'share', NEW.collection || '/' || NEW.writer, NEW.bytes WHERE NEW.writer IS NOT NULL
           ON CONFLICT DO UPDATE SET bytes = bytes + excluded.bytes;
         DELETE FROM stored_bytes WHERE bytes = 0 AND kind = 'share' AND name = OLD.collection || '/' || OLD.writer;
       END;
       CREATE TRIGGER stored_bytes_delete AFTER DELETE ON documents BEGIN
         UPDATE stored_bytes SET bytes = bytes - OLD.bytes
           WHERE (kind = 'collection' AND name = OLD.collection) OR (kind = 'member' AND name = OLD.member)
             OR (kind = 'share' AND name = OLD.collection || '/' || OLD.writer);
         -- An emptied collection or share leaves no row behind.
         DELETE FROM stored_bytes WHERE bytes = 0 AND ((kind = 'collection' AND name = OLD.collection)
           OR (kind = 'member' AND name = OLD.member) OR (kind = 'share' AND name = OLD.collection || '/' || OLD.writer));
       END;`,
    },
    // A member's latest activities, a page at a time, without reading the rest.
    {
      id: 'documents-by-start-date',
      run: `CREATE INDEX documents_by_start_date ON documents (collection, json_extract(data, '$.start_date'))
         WHERE collection GLOB 'users/*/activities';`,
    },
    // The same charges, each row reached by its key: a condition naming several rows with OR made
    // SQLite gather them in a temporary table first, on every write, which doubled a write's cost.
    {
      id: 'stored-bytes-by-key',
      run: `DROP TRIGGER stored_bytes_update;
       DROP TRIGGER stored_bytes_delete;
       CREATE TRIGGER stored_bytes_update AFTER UPDATE OF data, writer ON documents BEGIN
         UPDATE stored_bytes SET bytes = bytes - OLD.bytes WHERE kind = 'collection' AND name = OLD.collection;
         UPDATE stored_bytes SET bytes = bytes - OLD.bytes WHERE kind = 'member' AND name = OLD.member;
         UPDATE stored_bytes SET bytes = bytes - OLD.bytes WHERE kind = 'share' AND name = OLD.collection || '/' || OLD.writer;
         UPDATE stored_bytes SET bytes = bytes + NEW.bytes WHERE kind = 'collection' AND name = NEW.collection;
         UPDATE stored_bytes SET bytes = bytes + NEW.bytes WHERE kind = 'member' AND name = NEW.member;
         INSERT INTO stored_bytes SELECT 'share', NEW.collection || '/' || NEW.writer, NEW.bytes WHERE NEW.writer IS NOT NULL
           ON CONFLICT DO UPDATE SET bytes = bytes + excluded.bytes;
         DELETE FROM stored_bytes WHERE kind = 'share' AND name = OLD.collection || '/' || OLD.writer AND bytes = 0;
       END;
       CREATE TRIGGER stored_bytes_delete AFTER DELETE ON documents BEGIN
         UPDATE stored_bytes SET bytes = bytes - OLD.bytes WHERE kind = 'collection' AND name = OLD.collection;
         UPDATE stored_bytes SET bytes = bytes - OLD.bytes WHERE kind = 'member' AND name = OLD.member;
         UPDATE stored_bytes SET bytes = bytes - OLD.bytes WHERE kind = 'share' AND name = OLD.collection || '/' || OLD.writer;
         -- An emptied collection or share leaves no row behind.
         DELETE FROM stored_bytes WHERE kind = 'collection' AND name = OLD.collection AND bytes = 0;
         DELETE FROM stored_bytes WHERE kind = 'member' AND name = OLD.member AND bytes = 0;
         DELETE FROM stored_bytes WHERE kind = 'share' AND name = OLD.collection || '/' || OLD.writer AND bytes = 0;
       END;`,
    },
  ],
};
