import { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { log } from '../log';
import { AccountStore, AuthFailure, emailKey, SignedIn } from './accounts';
import { SignInLimits, signUpLimiter } from './sign-in-limits';

export interface AuthRoutesOptions {
  accounts: AccountStore;
  /** Accounts one client address may create in an hour. */
  signUpsPerHour: number;
}

const STATUS: Record<string, number> = {
  'auth/invalid-email': 400,
  'auth/missing-password': 400,
  'auth/weak-password': 400,
  'auth/wrong-password': 401,
  'auth/user-token-expired': 401,
  'auth/user-not-found': 404,
  'auth/email-already-in-use': 409,
  'auth/too-many-requests': 429,
};

interface Credentials {
  email?: unknown;
  password?: unknown;
}

/** Reads the session token from "Authorization: Bearer …"; tokens never travel in a URL. */
export function bearerToken(request: FastifyRequest): string | null {
  const match = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '');
  return match ? match[1] : null;
}

/**
 * The auth API: POST /api/auth/accounts (create, signed in at once), POST /api/auth/session
 * (sign in), GET /api/auth/session (who is signed in), DELETE /api/auth/session (sign out).
 * Answers {account, token}, {account}, or {code} with an error status.
 */
export async function authRoutes(
  app: FastifyInstance,
  { accounts, signUpsPerHour }: AuthRoutesOptions,
): Promise<void> {
  // Client addresses are the connection's, or with `trustProxy` the proxy's X-Forwarded-For.
  const signInLimits = new SignInLimits();
  const signUps = signUpLimiter(signUpsPerHour);

  const refuse = (reply: FastifyReply, code: string) =>
    reply.code(STATUS[code] ?? 400).send({ code });
  const signedIn = (reply: FastifyReply, status: number, { account, token }: SignedIn) =>
    reply.code(status).header('cache-control', 'no-store').send({ account, token });

  const bodyLimit = 16 * 1024;

  app.post<{ Body: Credentials }>('/api/auth/accounts', { bodyLimit }, async (request, reply) => {
    if (!signUps.attempt(request.ip)) {
      log(`alta bloqueada (auth/too-many-requests) desde ${request.ip}`);
      return refuse(reply, 'auth/too-many-requests');
    }
    try {
      return signedIn(
        reply,
        201,
        await accounts.createAccount(request.body?.email, request.body?.password),
      );
    } catch (error) {
      if (!(error instanceof AuthFailure)) throw error;
      log(`alta rechazada (${error.code}) desde ${request.ip}`);
      return refuse(reply, error.code);
    }
  });

  app.post<{ Body: Credentials }>('/api/auth/session', { bodyLimit }, async (request, reply) => {
    const email = request.body?.email;
    const attempt = signInLimits.begin(
      typeof email === 'string' ? emailKey(email) : '',
      request.ip,
    );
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

  app.get('/api/auth/session', async (request, reply) => {
    const token = bearerToken(request);
    const account = token ? accounts.accountForToken(token) : null;
    if (!account) return refuse(reply, 'auth/user-token-expired');
    return reply.header('cache-control', 'no-store').send({ account });
  });

  app.delete('/api/auth/session', async (request, reply) => {
    const token = bearerToken(request);
    if (token) accounts.signOut(token);
    return reply.code(204).send();
  });
}
