/*
 * Describes what each organiser route accepts and answers, with the bearer headers and the error
 * answers common to them all.
 */
import * as T from 'typebox';
import { BEARER_HEADERS } from '../../protocol/schemas/auth-api';
import {
  INVITATION_REQUEST,
  LINK_ANSWER,
  MEMBER_PARAMS,
  MEMBERS_ANSWER,
} from '../../protocol/schemas/admin-api';
import { ERROR_ANSWERS } from '../error-answer';

export const LIST_MEMBERS = {
  headers: BEARER_HEADERS,
  response: { 200: MEMBERS_ANSWER, ...ERROR_ANSWERS },
};

export const RESET_LINK = {
  headers: BEARER_HEADERS,
  params: MEMBER_PARAMS,
  response: { 200: LINK_ANSWER, ...ERROR_ANSWERS },
};

export const ACCEPT = {
  headers: BEARER_HEADERS,
  params: MEMBER_PARAMS,
  response: { 204: T.Null(), ...ERROR_ANSWERS },
};

/**
 * The very same object as ACCEPT, since all three take a uid and answer 204 without content; a
 * change to ACCEPT changes REJECT and REMOVE too.
 */
export const REJECT = ACCEPT;

export const REMOVE = ACCEPT;

export const INVITE = {
  headers: BEARER_HEADERS,
  body: INVITATION_REQUEST,
  response: { 200: LINK_ANSWER, ...ERROR_ANSWERS },
};
