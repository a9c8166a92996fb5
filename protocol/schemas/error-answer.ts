import * as T from 'typebox';

/** Every refusal of the server's HTTP API, with its HTTP status; `code` is what the client tells apart. */
export const ERROR_ANSWER = T.Object({
  code: T.String(),
  // A sentence for people, where the callers are not only the app (the upload stand-in).
  message: T.Optional(T.String()),
});
