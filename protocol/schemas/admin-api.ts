import * as T from 'typebox';

// The organiser's API's answers and bodies (../admin-api.ts).
const ROLE = T.Union([T.Literal('member'), T.Literal('organiser'), T.Literal('pending')]);

export const CLUB_MEMBER = T.Object({
  uid: T.String(),
  email: T.String(),
  /** Given name and surnames from the member document; empty without one. */
  name: T.String(),
  role: ROLE,
  /** Milliseconds since the epoch. */
  joinedAt: T.Number(),
  strava: T.Object({
    connected: T.Boolean(),
    /** Milliseconds since the epoch; null before the first sync. */
    lastSyncAt: T.Union([T.Number(), T.Null()]),
  }),
});

export const MEMBERS_ANSWER = T.Object({ members: T.Array(CLUB_MEMBER) });

/** A one-time link: a password reset, an invitation. */
export const LINK_ANSWER = T.Object({ link: T.String() });

export const MEMBER_PARAMS = T.Object({ uid: T.String({ minLength: 1, maxLength: 128 }) });

export const INVITATION_REQUEST = T.Object({ email: T.String({ minLength: 3, maxLength: 254 }) });
