import { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { bearerToken } from '../../protocol/auth-api';
import { Refusal } from '../error-answer';
import { AccountStore, AuthFailure, SignedInMember } from './accounts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The member the request's bearer session signs in; set only on routes that declare `signedIn`. */
    member: SignedInMember | null;
  }
  interface FastifyContextConfig {
    /** The route needs a session: without a live one it is refused with "auth/user-token-expired". */
    signedIn?: boolean;
    /** The route needs an organiser's session: anyone else signed in is refused with "permission-denied". */
    organiser?: boolean;
  }
}

/** Route options of a route that needs a signed-in member. */
export const SIGNED_IN = { config: { signedIn: true } } as const;

/** Route options of a route for organisers only, judged on the role at each request. */
export const ORGANISER = { config: { signedIn: true, organiser: true } } as const;

/** Puts the signed-in member on each request of a route that needs one; refuses it when there is none. */
export const memberPlugin = fastifyPlugin(
  async (app: FastifyInstance, { accounts }: { accounts: AccountStore }) => {
    app.decorateRequest('member', null);
    app.addHook('preHandler', async (request: FastifyRequest) => {
      if (!request.routeOptions.config.signedIn) return;
      const token = bearerToken(request.headers.authorization);
      request.member = token ? accounts.memberForToken(token) : null;
      if (!request.member) throw new AuthFailure('auth/user-token-expired');
      if (request.routeOptions.config.organiser && request.member.role !== 'organiser') {
        throw new Refusal('permission-denied', 403);
      }
    });
  },
  { name: 'member', fastify: '5.x' },
);

/** The member of a route that declares `signedIn` (the hook has refused the request without one). */
export function signedInMember(request: FastifyRequest): SignedInMember {
  if (!request.member)
    throw new Error(`${request.routeOptions.url} reads the member without declaring signedIn`);
  return request.member;
}
