import type * as T from 'typebox';
import type { ERROR_ANSWER } from './schemas/error-answer';

/** Every refusal of the server's HTTP API, with its HTTP status; `code` is what the client tells apart. */
export type ErrorAnswer = T.Static<typeof ERROR_ANSWER>;
