PRAGMA foreign_keys=OFF;
BEGIN TRANSACTION;
CREATE TABLE documents (
     collection TEXT NOT NULL,
     id TEXT NOT NULL,
     data TEXT NOT NULL, member TEXT GENERATED ALWAYS AS (CASE
     WHEN collection = 'users' THEN id
     WHEN substr(collection, 1, 6) = 'users/' THEN substr(collection, 7, instr(substr(collection, 7) || '/', '/') - 1)
   END) VIRTUAL, bytes INTEGER GENERATED ALWAYS AS
     (length(CAST(id AS BLOB)) + length(CAST(data AS BLOB))) VIRTUAL,
     PRIMARY KEY (collection, id)
   ) WITHOUT ROWID;
INSERT INTO documents VALUES('norma','correr','{"nombre":"Correr","coeficiente":1}');
INSERT INTO documents VALUES('users','cpQNapzCnsRaLg0xE9t9NxF9AJJs','{"nombre":"Ana"}');
CREATE TABLE changes (
     seq INTEGER PRIMARY KEY AUTOINCREMENT,
     origin TEXT NOT NULL,
     collection TEXT NOT NULL,
     id TEXT NOT NULL
   );
INSERT INTO changes VALUES(1,'2208ef86-3fd1-4c8e-9538-ee3b6f787389','norma','correr');
INSERT INTO changes VALUES(2,'2208ef86-3fd1-4c8e-9538-ee3b6f787389','users','cpQNapzCnsRaLg0xE9t9NxF9AJJs');
CREATE TABLE accounts (
     uid TEXT PRIMARY KEY,
     email TEXT NOT NULL,
     email_key TEXT NOT NULL UNIQUE,
     password_hash TEXT NOT NULL,
     created_at INTEGER NOT NULL
   );
INSERT INTO accounts VALUES('cpQNapzCnsRaLg0xE9t9NxF9AJJs','ana@club.es','ana@club.es','scrypt$16384$8$1$iJlynkQGvSCh7zzaR6bDNA==$Kn66R/jiilCISKH91cerQOP97/bJIhuy9+Qm5sENN3Y=',1798223015798);
CREATE TABLE sessions (
     token_hash TEXT PRIMARY KEY,
     uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
     created_at INTEGER NOT NULL
   , last_used_at INTEGER NOT NULL DEFAULT 0);
INSERT INTO sessions VALUES('2SDP1dAYCu68LCSu29tjyEzGuKjzqNwmznpJAFMhPKo','cpQNapzCnsRaLg0xE9t9NxF9AJJs',1798223015798,1798223015798);
CREATE TABLE password_resets (
     token_hash TEXT PRIMARY KEY,
     uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
     expires_at INTEGER NOT NULL
   );
INSERT INTO password_resets VALUES('reset-hash','cpQNapzCnsRaLg0xE9t9NxF9AJJs',0);
CREATE TABLE stored_bytes (
     kind TEXT NOT NULL,
     name TEXT NOT NULL,
     bytes INTEGER NOT NULL,
     PRIMARY KEY (kind, name)
   ) WITHOUT ROWID;
INSERT INTO stored_bytes VALUES('collection','norma',41);
INSERT INTO stored_bytes VALUES('collection','users',44);
INSERT INTO stored_bytes VALUES('member','cpQNapzCnsRaLg0xE9t9NxF9AJJs',44);
CREATE TABLE strava_states (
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
   );
INSERT INTO strava_connections VALUES('cpQNapzCnsRaLg0xE9t9NxF9AJJs',42,'sealed',0,0,0,NULL,NULL,NULL);
DELETE FROM sqlite_sequence;
INSERT INTO sqlite_sequence VALUES('changes',2);
CREATE INDEX sessions_by_uid ON sessions(uid);
CREATE INDEX password_resets_by_uid ON password_resets(uid);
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
   END;
CREATE INDEX sessions_by_last_use ON sessions(last_used_at);
COMMIT;
PRAGMA user_version = 5;
