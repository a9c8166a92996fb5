import * as T from 'typebox';

// The auth API's bodies and answers (../auth-api.ts).
export const CREDENTIALS = T.Object({ email: T.String(), password: T.String() });

const PROFILE_TEXT = T.String({ maxLength: 256 });

export const MEMBER_PROFILE = T.Object(
  {
    username: PROFILE_TEXT,
    firstName: PROFILE_TEXT,
    lastName: PROFILE_TEXT,
    stravaUID: PROFILE_TEXT,
  },
  { additionalProperties: false },
);

/** A sign-up; in a club that admits only invited members, with the invitation's token. */
export const SIGN_UP = T.Object({
  ...CREDENTIALS.properties,
  profile: T.Optional(MEMBER_PROFILE),
  invitation: T.Optional(T.String({ maxLength: 128 })),
});

export const PASSWORD_RESET_REQUEST = T.Object({
  token: T.String({ minLength: 1, maxLength: 128 }),
  password: T.String({ maxLength: 4096 }),
});

export const ACCOUNT = T.Object({ uid: T.String(), email: T.String() });

export const SESSION = T.Object({
  account: ACCOUNT,
  // Opaque; the server keeps only its hash.
  token: T.String(),
});

export const ACCOUNT_ANSWER = T.Object({ account: ACCOUNT });

/** The headers of a request that may carry the session token. */
export const BEARER_HEADERS = T.Object({ authorization: T.Optional(T.String()) });
