import Database from 'better-sqlite3';
import { Db } from '../storage/connection';
import { StravaTokens, TokenCipher } from './token-cipher';

export interface Connection {
  uid: string;
  athleteId: number;
  /** Seconds since the epoch: the newest start time held, where the next import begins. */
  newestStart: number;
  connectedAt: number;
  lastSyncAt: number | null;
  lastError: string | null;
  lastErrorAt: number | null;
  /** When the re-read window was last listed; null before the first import. */
  windowReadAt: number | null;
}

interface ConnectionRow {
  uid: string;
  athlete_id: number;
  sealed_tokens: string;
  newest_start: number;
  connected_at: number;
  last_sync_at: number | null;
  last_error: string | null;
  last_error_at: number | null;
  window_read_at: number | null;
}

const fromRow = (row: ConnectionRow): Connection => ({
  uid: row.uid,
  athleteId: row.athlete_id,
  newestStart: row.newest_start,
  connectedAt: row.connected_at,
  lastSyncAt: row.last_sync_at,
  lastError: row.last_error,
  lastErrorAt: row.last_error_at,
  windowReadAt: row.window_read_at,
});

/**
 * The members' Strava connections: tokens sealed, sync status in the clear. Without a cipher
 * (no client secret at hand) only the status can be read.
 */
export class Connections {
  private readonly removeOtherMember: Database.Statement<[number, string]>;
  private readonly upsert: Database.Statement<[string, number, string, number, number, number]>;
  private readonly byUid: Database.Statement<[string], ConnectionRow>;
  private readonly byAthleteId: Database.Statement<[number], ConnectionRow>;
  private readonly oldestSyncFirst: Database.Statement<[], ConnectionRow>;
  private readonly sealedTokens: Database.Statement<[string], { sealed_tokens: string }>;
  private readonly updateTokens: Database.Statement<[string, number, string]>;
  private readonly updateNewestStart: Database.Statement<[number, string]>;
  private readonly updateSync: Database.Statement<[number, string]>;
  private readonly updateWindowRead: Database.Statement<[number, string]>;
  private readonly updateError: Database.Statement<[string, number, string]>;
  private readonly remove: Database.Statement<[string]>;
  private readonly saveAll: (
    uid: string,
    athleteId: number,
    sealed: string,
    expiresAt: number,
    firstStart: number,
    now: number,
  ) => void;

  constructor(
    db: Db,
    private readonly cipher: TokenCipher | null,
  ) {
    this.removeOtherMember = db.prepare(
      'DELETE FROM strava_connections WHERE athlete_id = ? AND uid <> ?',
    );
    this.upsert = db.prepare(
      `INSERT INTO strava_connections (uid, athlete_id, sealed_tokens, expires_at, newest_start, connected_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (uid) DO UPDATE SET athlete_id = excluded.athlete_id, sealed_tokens = excluded.sealed_tokens,
         expires_at = excluded.expires_at, last_error = NULL, last_error_at = NULL,
         newest_start = CASE WHEN strava_connections.athlete_id = excluded.athlete_id
                             THEN strava_connections.newest_start ELSE excluded.newest_start END`,
    );
    // When each window was read is kept beside the connection, in a row that goes with it.
    const withWindow =
      'SELECT c.*, w.read_at AS window_read_at FROM strava_connections c LEFT JOIN strava_window_reads w USING (uid)';
    this.byUid = db.prepare(`${withWindow} WHERE uid = ?`);
    this.byAthleteId = db.prepare(`${withWindow} WHERE athlete_id = ?`);
    this.oldestSyncFirst = db.prepare(
      `${withWindow} ORDER BY last_sync_at IS NOT NULL, last_sync_at, connected_at`,
    );
    this.sealedTokens = db.prepare('SELECT sealed_tokens FROM strava_connections WHERE uid = ?');
    this.updateTokens = db.prepare(
      'UPDATE strava_connections SET sealed_tokens = ?, expires_at = ? WHERE uid = ?',
    );
    this.updateNewestStart = db.prepare(
      'UPDATE strava_connections SET newest_start = max(newest_start, ?) WHERE uid = ?',
    );
    this.updateSync = db.prepare(
      'UPDATE strava_connections SET last_sync_at = ?, last_error = NULL, last_error_at = NULL WHERE uid = ?',
    );
    this.updateWindowRead = db.prepare(
      'INSERT INTO strava_window_reads (uid, read_at) SELECT uid, ? FROM strava_connections WHERE uid = ? ON CONFLICT (uid) DO UPDATE SET read_at = excluded.read_at',
    );
    this.updateError = db.prepare(
      'UPDATE strava_connections SET last_error = ?, last_error_at = ? WHERE uid = ?',
    );
    this.remove = db.prepare('DELETE FROM strava_connections WHERE uid = ?');
    this.saveAll = db.transaction((uid, athleteId, sealed, expiresAt, firstStart, now) => {
      this.removeOtherMember.run(athleteId, uid);
      this.upsert.run(uid, athleteId, sealed, expiresAt, firstStart, now);
    });
  }

  private sealer(): TokenCipher {
    if (!this.cipher)
      throw new Error(
        'sin el secreto de la aplicación de Strava no se pueden leer ni guardar tokens',
      );
    return this.cipher;
  }

  /** A member connects one Strava athlete; connecting again (or another member to that athlete) replaces it. */
  save(
    uid: string,
    athleteId: number,
    tokens: StravaTokens,
    firstStart: number,
    now: number,
  ): void {
    this.saveAll(uid, athleteId, this.sealer().seal(tokens), tokens.expiresAt, firstStart, now);
  }

  get(uid: string): Connection | null {
    const row = this.byUid.get(uid);
    return row ? fromRow(row) : null;
  }

  byAthlete(athleteId: number): Connection | null {
    const row = this.byAthleteId.get(athleteId);
    return row ? fromRow(row) : null;
  }

  /** Oldest sync first, never-synced members before all others. */
  all(): Connection[] {
    return this.oldestSyncFirst.all().map(fromRow);
  }

  /** null when the tokens cannot be opened (sealed under another client secret). */
  tokens(uid: string): StravaTokens | null {
    const row = this.sealedTokens.get(uid);
    return row ? this.sealer().open(row.sealed_tokens) : null;
  }

  replaceTokens(uid: string, tokens: StravaTokens): void {
    this.updateTokens.run(this.sealer().seal(tokens), tokens.expiresAt, uid);
  }

  /** Moves the next import's start forward; never back. */
  advanceNewestStart(uid: string, start: number): void {
    this.updateNewestStart.run(start, uid);
  }

  recordSync(uid: string, at: number): void {
    this.updateSync.run(at, uid);
  }

  recordWindowRead(uid: string, at: number): void {
    this.updateWindowRead.run(at, uid);
  }

  recordError(uid: string, message: string, at: number): void {
    this.updateError.run(message, at, uid);
  }

  forget(uid: string): void {
    this.remove.run(uid);
  }
}
