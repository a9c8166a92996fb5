import { FastifyInstance, FastifyReply } from 'fastify';
import { AUTH_ERROR_STATUS, AUTH_PATHS, AuthErrorCode, bearerToken, Session } from '../../protocol/auth-api';
import { log } from '../log';
import { AccountStore, AuthFailure } from './accounts';
import { FailureLimiter } from './failure-limiter';

export interface AuthRoutesOptions {
  accounts: AccountStore;
}

const FAILURE_WINDOW_MS = 15 * 60_000;
const COOL_DOWN_MS = 5 * 60_000;

interface Credentials {
  email?: unknown;
  password?: unknown;
}

/** The auth API (protocol/auth-api.ts), with failed sign-ins rate-limited. */
export async function authRoutes(app: FastifyInstance, { accounts }: AuthRoutesOptions): Promise<void> {
  // Repeated failures lock the e-mail address being tried, and (more loosely) the client address.
  const byEmail = new FailureLimiter({ maxFailures: 5, windowMs: FAILURE_WINDOW_MS, coolDownMs: COOL_DOWN_MS });
  const byClient = new FailureLimiter({ maxFailures: 30, windowMs: FAILURE_WINDOW_MS, coolDownMs: COOL_DOWN_MS });

  const refuse = (reply: FastifyReply, code: AuthErrorCode) => reply.code(AUTH_ERROR_STATUS[code]).send({ code });
  const signedIn = (reply: FastifyReply, status: number, { account, token }: Session) =>
    reply.code(status).header('cache-control', 'no-store').send({ account, token });

  const bodyLimit = 16 * 1024;

  app.post<{ Body: Credentials }>(AUTH_PATHS.accounts, { bodyLimit }, async (request, reply) => {
    try {
      return signedIn(reply, 201, await accounts.createAccount(request.body?.email, request.body?.password));
    } catch (error) {
      if (!(error instanceof AuthFailure)) throw error;
      log(`alta rechazada (${error.code}) desde ${request.ip}`);
      return refuse(reply, error.code);
    }
  });

  app.post<{ Body: Credentials }>(AUTH_PATHS.session, { bodyLimit }, async (request, reply) => {
    const emailKey = typeof request.body?.email === 'string' ? request.body.email.trim().toLowerCase() : '';
    if (byEmail.isLocked(emailKey) || byClient.isLocked(request.ip)) {
      log(`inicio de sesión bloqueado (auth/too-many-requests) desde ${request.ip}`);
      return refuse(reply, 'auth/too-many-requests');
    }
    try {
      const result = await accounts.signIn(request.body?.email, request.body?.password);
      byEmail.forget(emailKey);
      return signedIn(reply, 200, result);
    } catch (error) {
      if (!(error instanceof AuthFailure)) throw error;
      byEmail.recordFailure(emailKey);
      byClient.recordFailure(request.ip);
      log(`inicio de sesión fallido (${error.code}) desde ${request.ip}`);
      return refuse(reply, error.code);
    }
  });

  app.get(AUTH_PATHS.session, async (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    const account = token ? accounts.accountForToken(token) : null;
    if (!account) return refuse(reply, 'auth/user-token-expired');
    return reply.header('cache-control', 'no-store').send({ account });
  });

  app.delete(AUTH_PATHS.session, async (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    if (token) accounts.signOut(token);
    return reply.code(204).send();
  });
}
