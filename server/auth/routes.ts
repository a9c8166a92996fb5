import { FastifyInstance, FastifyReply } from 'fastify';
import { AUTH_ERROR_STATUS, AUTH_PATHS, AuthErrorCode, bearerToken, Session } from '../../protocol/auth-api';
import { log } from '../log';
import { AccountStore, AuthFailure, emailKey } from './accounts';
import { SignInLimits, signUpLimiter } from './sign-in-limits';

export interface AuthRoutesOptions {
  accounts: AccountStore;
  /** Accounts one client address may create in an hour. */
  signUpsPerHour: number;
}

interface Credentials {
  email?: unknown;
  password?: unknown;
}

/** The auth API (protocol/auth-api.ts), with sign-ups and failed sign-ins rate-limited. */
export async function authRoutes(app: FastifyInstance, { accounts, signUpsPerHour }: AuthRoutesOptions): Promise<void> {
  // Client addresses are the connection's, or with `trustProxy` the proxy's X-Forwarded-For.
  const signInLimits = new SignInLimits();
  const signUps = signUpLimiter(signUpsPerHour);

  const refuse = (reply: FastifyReply, code: AuthErrorCode) => reply.code(AUTH_ERROR_STATUS[code]).send({ code });
  const signedIn = (reply: FastifyReply, status: number, { account, token }: Session) =>
    reply.code(status).header('cache-control', 'no-store').send({ account, token });

  const bodyLimit = 16 * 1024;

  app.post<{ Body: Credentials }>(AUTH_PATHS.accounts, { bodyLimit }, async (request, reply) => {
    if (!signUps.attempt(request.ip)) {
      log(`alta bloqueada (auth/too-many-requests) desde ${request.ip}`);
      return refuse(reply, 'auth/too-many-requests');
    }
    try {
      return signedIn(reply, 201, await accounts.createAccount(request.body?.email, request.body?.password));
    } catch (error) {
      if (!(error instanceof AuthFailure)) throw error;
      log(`alta rechazada (${error.code}) desde ${request.ip}`);
      return refuse(reply, error.code);
    }
  });

  app.post<{ Body: Credentials }>(AUTH_PATHS.session, { bodyLimit }, async (request, reply) => {
    const email = request.body?.email;
    const attempt = signInLimits.begin(typeof email === 'string' ? emailKey(email) : '', request.ip);
    if (!attempt) {
      log(`inicio de sesión bloqueado (auth/too-many-requests) desde ${request.ip}`);
      return refuse(reply, 'auth/too-many-requests');
    }
    try {
      const result = await accounts.signIn(email, request.body?.password);
      attempt.succeeded();
      return signedIn(reply, 200, result);
    } catch (error) {
      if (!(error instanceof AuthFailure)) throw error;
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
