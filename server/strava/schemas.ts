import { FastifySchema } from 'fastify';
import { ERROR_ANSWERS } from '../error-answer';

const BEARER = { type: 'object', properties: { authorization: { type: 'string' } } } as const;

export const CONNECT: FastifySchema = {
  headers: BEARER,
  response: { 200: { type: 'object', required: ['url'], properties: { url: { type: 'string' } } }, ...ERROR_ANSWERS },
};

// Strava's redirect; the answer is a redirect to the profile, whatever the query held.
export const CALLBACK: FastifySchema = {
  querystring: {
    type: 'object',
    properties: { code: { type: 'string' }, scope: { type: 'string' }, state: { type: 'string' }, error: { type: 'string' } },
  },
  response: { 302: { type: 'null' }, ...ERROR_ANSWERS },
};

export const CONNECTION: FastifySchema = {
  headers: BEARER,
  response: {
    200: {
      type: 'object',
      required: ['connected', 'syncing', 'lastSyncAt'],
      properties: { connected: { type: 'boolean' }, syncing: { type: 'boolean' }, lastSyncAt: { type: ['string', 'null'] } },
    },
    ...ERROR_ANSWERS,
  },
};

export const DISCONNECT: FastifySchema = { headers: BEARER, response: { 204: { type: 'null' }, ...ERROR_ANSWERS } };

export const SUBSCRIPTION_CHECK: FastifySchema = {
  querystring: {
    type: 'object',
    properties: { 'hub.mode': { type: 'string' }, 'hub.challenge': { type: 'string' }, 'hub.verify_token': { type: 'string' } },
  },
  response: { 200: { type: 'object', required: ['hub.challenge'], properties: { 'hub.challenge': { type: 'string' } } }, ...ERROR_ANSWERS },
};

/** A webhook event as Strava posts it; fields beyond these are Strava's and ignored. */
export const EVENT: FastifySchema = {
  body: {
    type: 'object',
    required: ['object_type', 'object_id', 'aspect_type', 'owner_id'],
    properties: {
      object_type: { type: 'string' },
      object_id: { type: 'integer' },
      aspect_type: { type: 'string' },
      owner_id: { type: 'integer' },
      updates: { type: 'object' },
      event_time: { type: 'integer' },
      subscription_id: { type: 'integer' },
    },
  },
  response: { 200: { type: 'object' }, ...ERROR_ANSWERS },
};
