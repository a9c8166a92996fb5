import { FastifyError, FastifySchema } from 'fastify';
import { ERROR_ANSWERS, Refusal } from '../error-answer';
import { AuthFailure } from './accounts';

// Presence and form of each field are the account store's to judge, with the auth API's codes.
const CREDENTIALS = {
  type: 'object',
  properties: { email: { type: 'string' }, password: { type: 'string' } },
} as const;

const PROFILE_TEXT = { type: 'string', maxLength: 256 } as const;

const SIGN_UP = {
  type: 'object',
  properties: {
    ...CREDENTIALS.properties,
    profile: {
      type: 'object',
      required: ['username', 'firstName', 'lastName', 'stravaUID'],
      additionalProperties: false,
      properties: { username: PROFILE_TEXT, firstName: PROFILE_TEXT, lastName: PROFILE_TEXT, stravaUID: PROFILE_TEXT },
    },
  },
} as const;

const ACCOUNT = {
  type: 'object',
  required: ['uid', 'email'],
  properties: { uid: { type: 'string' }, email: { type: 'string' } },
} as const;

const SESSION = {
  type: 'object',
  required: ['account', 'token'],
  properties: { account: ACCOUNT, token: { type: 'string' } },
} as const;

const BEARER = {
  type: 'object',
  properties: { authorization: { type: 'string' } },
} as const;

export const CREATE_ACCOUNT: FastifySchema = { body: SIGN_UP, response: { 201: SESSION, ...ERROR_ANSWERS } };
export const SIGN_IN: FastifySchema = { body: CREDENTIALS, response: { 200: SESSION, ...ERROR_ANSWERS } };
export const WHO_IS_SIGNED_IN: FastifySchema = {
  headers: BEARER,
  response: { 200: { type: 'object', required: ['account'], properties: { account: ACCOUNT } }, ...ERROR_ANSWERS },
};
export const RESET_PASSWORD: FastifySchema = {
  body: {
    type: 'object',
    required: ['token', 'password'],
    properties: { token: { type: 'string', minLength: 1, maxLength: 128 }, password: { type: 'string', maxLength: 4096 } },
  },
  response: { 204: { type: 'null' }, ...ERROR_ANSWERS },
};
export const SIGN_OUT: FastifySchema = { headers: BEARER, response: { 204: { type: 'null' }, ...ERROR_ANSWERS } };

/** A body that fails the schema, refused with the code the auth API gives its field. */
export function credentialsRefusal(error: FastifyError): Refusal | undefined {
  const field = error.validation?.[0]?.instancePath;
  if (field === undefined) return undefined;
  if (field.startsWith('/profile')) return new Refusal('invalid-argument', 400);
  return new AuthFailure(field === '/password' ? 'auth/missing-password' : 'auth/invalid-email');
}
