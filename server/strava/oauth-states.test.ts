import { afterEach, beforeEach, expect, it } from 'vitest';
import { AccountStore } from '../auth/accounts';
import { Db } from '../storage/connection';
import { openDatabase } from '../database';
import { temporaryFolder } from '../testing/test-server';
import { OAuthStates, STATE_LIFETIME_MS } from './oauth-states';

let folder: ReturnType<typeof temporaryFolder>;
let db: Db;
let now = 1_000_000;
let states: OAuthStates;
let ana: string;
let luis: string;

beforeEach(async () => {
  folder = temporaryFolder();
  db = openDatabase(folder.path);
  const accounts = new AccountStore(db);
  ana = (await accounts.createAccount('ana@club.test', 'secreto123')).account.uid;
  luis = (await accounts.createAccount('luis@club.test', 'secreto123')).account.uid;
  states = new OAuthStates(db, () => now);
});
afterEach(() => {
  db.close();
  folder.remove();
});

it.each([
  ['the state and key of the asking browser', (s: string, k: string) => [s, k], 0, { uid: 'ana' }],
  ['no state', (_s: string, k: string) => [undefined, k], 0, { refused: 'missing' }],
  ['a state never issued', (_s: string, k: string) => ['made-up', k], 0, { refused: 'unknown' }],
  [
    'a state past its lifetime',
    (s: string, k: string) => [s, k],
    STATE_LIFETIME_MS,
    { refused: 'expired' },
  ],
  [
    'the state without the browser key',
    (s: string) => [s, undefined],
    0,
    { refused: 'other-browser' },
  ],
  [
    "the state with another browser's key",
    (s: string) => [s, 'another-key'],
    0,
    { refused: 'other-browser' },
  ],
])('taking %s', (_case, pick, later, expected) => {
  const issued = states.issue(ana);
  now += later;
  const [state, key] = pick(issued.state, issued.browserKey);
  expect(states.take(state, key)).toEqual('uid' in expected ? { uid: ana } : expected);
});

it('takes a state once, whatever the first outcome, and keeps each member to their own', () => {
  const forAna = states.issue(ana);
  const forLuis = states.issue(luis);
  expect(forAna.state).not.toBe(forLuis.state);
  expect(states.take(forAna.state, forLuis.browserKey)).toEqual({ refused: 'other-browser' });
  expect(states.take(forAna.state, forAna.browserKey)).toEqual({ refused: 'unknown' });
  expect(states.take(forLuis.state, forLuis.browserKey)).toEqual({ uid: luis });
  expect(states.take(forLuis.state, forLuis.browserKey)).toEqual({ refused: 'unknown' });
});

it('keeps one state per member: asking again replaces the earlier one', () => {
  const first = states.issue(ana);
  for (let i = 0; i < 50; i++) states.issue(ana);
  const last = states.issue(ana);
  const forLuis = states.issue(luis);
  expect(db.prepare('SELECT uid FROM strava_states ORDER BY uid').pluck().all()).toEqual(
    [ana, luis].sort(),
  );
  expect(states.take(first.state, first.browserKey)).toEqual({ refused: 'unknown' });
  expect(states.take(last.state, last.browserKey)).toEqual({ uid: ana });
  expect(states.take(forLuis.state, forLuis.browserKey)).toEqual({ uid: luis });
});

it('stores only hashes of the state and the key', () => {
  const issued = states.issue(ana);
  const stored = JSON.stringify(db.prepare('SELECT * FROM strava_states').all());
  expect(stored).not.toContain(issued.state);
  expect(stored).not.toContain(issued.browserKey);
});
