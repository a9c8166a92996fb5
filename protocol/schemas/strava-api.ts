import * as T from 'typebox';

// The Strava connection's answers (../strava-api.ts).
export const CONNECT_ANSWER = T.Object({ url: T.String() });

export const CONNECTION_ANSWER = T.Object({
  connected: T.Boolean(),
  // An import is under way.
  syncing: T.Boolean(),
  // ISO 8601; null before the first sync has ended.
  lastSyncAt: T.Union([T.String(), T.Null()]),
});
