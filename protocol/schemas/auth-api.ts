import * as T from 'typebox';

// The auth API's bodies and answers (../auth-api.ts).
export const CREDENTIALS = T.Object({ email: T.String(), password: T.String() });

/** A sign-up: the credentials, and in a club that admits only invited members, the invitation's token. */
export const SIGN_UP = T.Object({ email: T.String(), password: T.String(), invitation: T.Optional(T.String({ maxLength: 128 })) });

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
