import { createHash, randomBytes } from 'node:crypto';
import { Db } from '../storage/connection';

/** A `state` lives long enough to sign in at Strava and decide; then it is refused. */
export const STATE_LIFETIME_MS = 10 * 60_000;

export interface IssuedState {
  state: string;
  /** Kept by the asking browser (a cookie), so another browser cannot finish this member's connection. */
  browserKey: string;
}

export type StateRefusal = 'missing' | 'unknown' | 'expired' | 'other-browser';

const hash = (text: string) => createHash('sha256').update(text).digest('base64url');
const randomText = () => randomBytes(32).toString('base64url');

/**
 * The OAuth `state` of each connection under way: random, single-use, short-lived, bound to the
 * member who asked and to that member's browser; a member has one at a time. Only hashes are stored.
 */
export class OAuthStates {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  issue(uid: string): IssuedState {
    const issued = { state: randomText(), browserKey: randomText() };
    // One state per member: the browser keeps one key, so a state issued before is of no more use.
    this.db.transaction(() => {
      this.db
        .prepare('DELETE FROM strava_states WHERE uid = ? OR expires_at <= ?')
        .run(uid, this.now());
      this.db
        .prepare(
          'INSERT INTO strava_states (state_hash, uid, browser_hash, expires_at) VALUES (?, ?, ?, ?)',
        )
        .run(hash(issued.state), uid, hash(issued.browserKey), this.now() + STATE_LIFETIME_MS);
    })();
    return issued;
  }

  /** Deletes the states whose time has run out (a used one is deleted at once). */
  pruneExpired(): void {
    this.db.prepare('DELETE FROM strava_states WHERE expires_at <= ?').run(this.now());
  }

  /** The member the state was issued to; a state is used up by its first callback, whatever the outcome. */
  take(
    state: string | undefined,
    browserKey: string | undefined,
  ): { uid: string } | { refused: StateRefusal } {
    if (!state) return { refused: 'missing' };
    const row = this.db
      .prepare(
        'DELETE FROM strava_states WHERE state_hash = ? RETURNING uid, browser_hash, expires_at',
      )
      .get(hash(state)) as { uid: string; browser_hash: string; expires_at: number } | undefined;
    if (!row) return { refused: 'unknown' };
    if (row.expires_at <= this.now()) return { refused: 'expired' };
    if (!browserKey || hash(browserKey) !== row.browser_hash) return { refused: 'other-browser' };
    return { uid: row.uid };
  }
}
