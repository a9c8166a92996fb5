import { FastifyError } from 'fastify';
import * as T from 'typebox';
import {
  ACCOUNT_ANSWER,
  BEARER_HEADERS,
  CREDENTIALS,
  PASSWORD_RESET_REQUEST,
  SESSION,
  SIGN_UP,
} from '../../protocol/schemas/auth-api';
import { ERROR_ANSWERS, Refusal } from '../error-answer';
import { AuthFailure } from './accounts';

// Presence and form of each field are the account store's to judge, with the auth API's codes.
const SENT_CREDENTIALS = T.Partial(CREDENTIALS);
const NO_CONTENT = { 204: T.Null(), ...ERROR_ANSWERS };

export const CREATE_ACCOUNT = {
  body: T.Partial(SIGN_UP),
  response: { 201: SESSION, ...ERROR_ANSWERS },
};
export const SIGN_IN = { body: SENT_CREDENTIALS, response: { 200: SESSION, ...ERROR_ANSWERS } };
export const WHO_IS_SIGNED_IN = {
  headers: BEARER_HEADERS,
  response: { 200: ACCOUNT_ANSWER, ...ERROR_ANSWERS },
};
export const RESET_PASSWORD = { body: PASSWORD_RESET_REQUEST, response: NO_CONTENT };
export const SIGN_OUT = { headers: BEARER_HEADERS, response: NO_CONTENT };

/** A body that fails the schema, refused with the code the auth API gives its field. */
export function credentialsRefusal(error: FastifyError): Refusal | undefined {
  const field = error.validation?.[0]?.instancePath;
  if (field === undefined) return undefined;
  if (field.startsWith('/profile')) return new Refusal('invalid-argument', 400);
  return new AuthFailure(field === '/password' ? 'auth/missing-password' : 'auth/invalid-email');
}
