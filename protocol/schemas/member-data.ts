import * as T from 'typebox';

// A member's own data (../member-data-api.ts, ../member-export.ts) and the club's privacy notice
// (../privacy-notice.ts).
export const DELETE_ACCOUNT_REQUEST = T.Object({ password: T.String({ maxLength: 4096 }) });

const FIELDS = T.Record(T.String(), T.Unknown());
const TIME_OR_NULL = T.Union([T.String(), T.Null()]);

// Every point in time is an ISO 8601 text; stored timestamps are written the same way.
export const MEMBER_EXPORT = T.Object(
  {
    format: T.Literal('vantra-member-export'),
    version: T.Literal(1),
    exportedAt: T.String(),
    account: T.Object({
      uid: T.String(),
      email: T.Union([T.String(), T.Null()]),
      createdAt: TIME_OR_NULL,
    }),
    // The member document `users/{uid}`; null when there is none.
    member: T.Union([FIELDS, T.Null()]),
    // `users/{uid}/activities`.
    activities: T.Array(T.Object({ id: T.String(), data: FIELDS })),
    // Every other document under `users/{uid}`, by its path.
    otherDocuments: T.Array(T.Object({ path: T.String(), data: FIELDS })),
    // The member's posts, each with the address of its image.
    posts: T.Array(T.Object({ id: T.String(), data: FIELDS, image: T.String() })),
    // The ids of the posts the member likes.
    likes: T.Array(T.String()),
    // The Strava connection's state, never its tokens; null when not connected.
    strava: T.Union([
      T.Object({
        athleteId: T.Number(),
        scope: T.String(),
        connectedAt: T.String(),
        lastSyncAt: TIME_OR_NULL,
      }),
      T.Null(),
    ]),
  },
  { additionalProperties: false },
);

export const PRIVACY_NOTICE = T.Object({
  // CLUB_NAME
  club: T.String(),
  // CLUB_CONTACT_EMAIL: the address members write to about their data; null when none is set.
  contactEmail: T.Union([T.String(), T.Null()]),
  // The notice in Markdown, with {{CLUB_NAME}} and {{CLUB_CONTACT_EMAIL}} where those go.
  markdown: T.String(),
});
