import * as T from 'typebox';
import { BEARER_HEADERS } from '../../protocol/schemas/auth-api';
import { CONNECT_ANSWER, CONNECTION_ANSWER } from '../../protocol/schemas/strava-api';
import { ERROR_ANSWERS } from '../error-answer';

export const CONNECT = {
  headers: BEARER_HEADERS,
  response: { 200: CONNECT_ANSWER, ...ERROR_ANSWERS },
};

// Strava's redirect; the answer is a redirect to the profile, whatever the query held.
export const CALLBACK = {
  querystring: T.Partial(
    T.Object({ code: T.String(), scope: T.String(), state: T.String(), error: T.String() }),
  ),
  response: { 302: T.Null(), ...ERROR_ANSWERS },
};

export const CONNECTION = {
  headers: BEARER_HEADERS,
  response: { 200: CONNECTION_ANSWER, ...ERROR_ANSWERS },
};

export const DISCONNECT = {
  headers: BEARER_HEADERS,
  response: { 204: T.Null(), ...ERROR_ANSWERS },
};

export const SUBSCRIPTION_CHECK = {
  querystring: T.Partial(
    T.Object({
      'hub.mode': T.String(),
      'hub.challenge': T.String(),
      'hub.verify_token': T.String(),
    }),
  ),
  response: { 200: T.Object({ 'hub.challenge': T.String() }), ...ERROR_ANSWERS },
};

/** A webhook event as Strava posts it; fields beyond these are Strava's and ignored. */
const WEBHOOK_EVENT = T.Object({
  object_type: T.String(),
  object_id: T.Integer(),
  aspect_type: T.String(),
  owner_id: T.Integer(),
  updates: T.Optional(T.Record(T.String(), T.Unknown())),
  /** Seconds since the epoch; the server takes only recent events of the club's own subscription. */
  event_time: T.Optional(T.Integer()),
  subscription_id: T.Optional(T.Integer()),
});
export type WebhookEvent = T.Static<typeof WEBHOOK_EVENT>;

export const EVENT = { body: WEBHOOK_EVENT, response: { 200: T.Object({}), ...ERROR_ANSWERS } };
