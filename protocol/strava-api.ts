import type * as T from 'typebox';
import type { CONNECTION_ANSWER, CONNECT_ANSWER } from './schemas/strava-api';

/**
 * A member's Strava connection on the club server: GET `connect` answers a ConnectAnswer (Strava's
 * authorisation page, for the app to navigate to); Strava sends the browser back to `callback`,
 * which lands on the profile, with REFUSED_QUERY when nothing was connected; GET `connection`
 * answers a ConnectionAnswer, DELETE `connection` disconnects (204). All but the callback take the
 * member's bearer token. A server without Strava settings answers every path with 404.
 */
export const STRAVA_PATHS = {
  connect: '/strava/connect',
  callback: '/strava/callback',
  connection: '/strava/connection',
  webhook: '/strava/webhook',
} as const;

export type ConnectAnswer = T.Static<typeof CONNECT_ANSWER>;

export type ConnectionAnswer = T.Static<typeof CONNECTION_ANSWER>;

/** The query parameter the profile is opened with after a refused or cancelled connection. */
export const REFUSED_PARAM = { name: 'strava', value: 'denied' } as const;

/**
 * The member's document that the club server rewrites whenever the connection is made, synced
 * or ended (`connected`, `lastSyncAt`); members only read it. The app asks `connection` again
 * when it changes.
 */
export const connectionDocument = (uid: string) => `users/${uid}/strava/connection`;
