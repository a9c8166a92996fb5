import fastifyRateLimit from '@fastify/rate-limit';
import { FastifyInstance, FastifyReply } from 'fastify';
import { AUTH_PATHS, bearerToken, Credentials, PasswordResetRequest, Session } from '../../protocol/auth-api';
import { AccountStore, AuthFailure } from './accounts';
import { FailureLimiter } from './failure-limiter';
import { PasswordResets } from './password-resets';
import { CREATE_ACCOUNT, credentialsRefusal, RESET_PASSWORD, SIGN_IN, SIGN_OUT, WHO_IS_SIGNED_IN } from './schemas';

export interface AuthRoutesOptions {
  accounts: AccountStore;
  resets: PasswordResets;
}

const FAILURE_WINDOW_MS = 15 * 60_000;
const COOL_DOWN_MS = 5 * 60_000;

type Body = { Body: Partial<Credentials> | undefined };

/** The auth API (protocol/auth-api.ts), with failed sign-ins and password resets rate-limited. */
export async function authRoutes(app: FastifyInstance, { accounts, resets }: AuthRoutesOptions): Promise<void> {
  // Repeated failures lock the e-mail address being tried, and (more loosely) the client address.
  const byEmail = new FailureLimiter({ maxFailures: 5, windowMs: FAILURE_WINDOW_MS, coolDownMs: COOL_DOWN_MS });
  const byClient = new FailureLimiter({ maxFailures: 30, windowMs: FAILURE_WINDOW_MS, coolDownMs: COOL_DOWN_MS });

  const signedIn = (reply: FastifyReply, status: number, { account, token }: Session) =>
    reply.code(status).header('cache-control', 'no-store').send({ account, token });

  const options = { bodyLimit: 16 * 1024, config: { refusalFor: credentialsRefusal } };

  app.post<Body>(AUTH_PATHS.accounts, { ...options, schema: CREATE_ACCOUNT }, async (request, reply) =>
    signedIn(reply, 201, await accounts.createAccount(request.body?.email, request.body?.password)),
  );

  app.post<Body>(AUTH_PATHS.session, { ...options, schema: SIGN_IN }, async (request, reply) => {
    const emailKey = request.body?.email?.trim().toLowerCase() ?? '';
    if (byEmail.isLocked(emailKey) || byClient.isLocked(request.ip)) throw new AuthFailure('auth/too-many-requests');
    try {
      const result = await accounts.signIn(request.body?.email, request.body?.password);
      byEmail.forget(emailKey);
      return signedIn(reply, 200, result);
    } catch (error) {
      if (error instanceof AuthFailure) {
        byEmail.recordFailure(emailKey);
        byClient.recordFailure(request.ip);
      }
      throw error;
    }
  });

  app.get(AUTH_PATHS.session, { schema: WHO_IS_SIGNED_IN }, async (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    const account = token ? accounts.accountForToken(token) : null;
    if (!account) throw new AuthFailure('auth/user-token-expired');
    return reply.header('cache-control', 'no-store').send({ account });
  });

  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: () => new AuthFailure('auth/too-many-requests'),
  });

  app.post<{ Body: PasswordResetRequest }>(
    AUTH_PATHS.passwordReset,
    { bodyLimit: options.bodyLimit, schema: RESET_PASSWORD, config: { rateLimit: { max: 10, timeWindow: FAILURE_WINDOW_MS } } },
    async (request, reply) => {
      const uid = await resets.redeem(request.body.token, request.body.password);
      request.log.info({ uid }, 'contraseña nueva; las sesiones del miembro terminan');
      return reply.code(204).send();
    },
  );

  app.delete(AUTH_PATHS.session, { schema: SIGN_OUT }, async (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    if (token) accounts.signOut(token);
    return reply.code(204).send();
  });
}
