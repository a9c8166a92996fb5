/*
 * Describes what the two routes on a member's own data accept and answer; both need the bearer
 * headers and share the error answers.
 */
import * as T from 'typebox';
import { BEARER_HEADERS } from '../../protocol/schemas/auth-api';
import { DELETE_ACCOUNT_REQUEST, MEMBER_EXPORT } from '../../protocol/schemas/member-data';
import { ERROR_ANSWERS } from '../error-answer';

export const DELETE_ACCOUNT = {
  headers: BEARER_HEADERS,
  body: DELETE_ACCOUNT_REQUEST,
  response: { 204: T.Null(), ...ERROR_ANSWERS },
};

export const EXPORT = {
  headers: BEARER_HEADERS,
  response: { 200: MEMBER_EXPORT, ...ERROR_ANSWERS },
};
