import { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { FastifyInstance, FastifyReply } from 'fastify';
import { AccountAnswer, AUTH_PATHS, bearerToken, Session } from '../../protocol/auth-api';
import { MemberRole } from '../../protocol/membership';
import { clientAddress } from '../client-address';
import { AccountStore, AuthFailure, emailKey } from './accounts';
import { SIGNED_IN, signedInMember } from './member';
import { PasswordResets } from './password-resets';
import { CREATE_ACCOUNT, credentialsRefusal, RESET_PASSWORD, SIGN_IN, SIGN_OUT, WHO_IS_SIGNED_IN } from './schemas';
import { resetLimiter, SignInLimits, signUpLimiter } from './sign-in-limits';

export interface AuthRoutesOptions {
  accounts: AccountStore;
  resets: PasswordResets;
  /** Accounts one client address may create in an hour. */
  signUpsPerHour: number;
  /** Who may join, and as what; by default everyone, as an ordinary member. */
  admit?: (address: string, invitation: unknown) => MemberRole;
}

/** The auth API (protocol/auth-api.ts), with sign-ups, failed sign-ins and password resets rate-limited. */
export async function authRoutes(
  server: FastifyInstance,
  { accounts, resets, signUpsPerHour, admit }: AuthRoutesOptions,
): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  // Client addresses are the connection's, or with `trustProxy` the proxy's X-Forwarded-For.
  const signInLimits = new SignInLimits();
  const signUps = signUpLimiter(signUpsPerHour);
  const resetAttempts = resetLimiter();

  const signedIn = (reply: FastifyReply, status: number, { account, token }: Session) =>
    reply.code(status).header('cache-control', 'no-store').send({ account, token });

  const options = { bodyLimit: 16 * 1024, config: { refusalFor: credentialsRefusal } };

  app.post(AUTH_PATHS.accounts, { ...options, schema: CREATE_ACCOUNT }, async (request, reply) => {
    if (!signUps.attempt(clientAddress(request))) throw new AuthFailure('auth/too-many-requests');
    const { email, password, invitation } = request.body ?? {};
    const session = await accounts.createAccount(email, password, admit && ((address) => admit(address, invitation)));
    signInLimits.proved(emailKey(session.account.email), clientAddress(request));
    return signedIn(reply, 201, session);
  });

  app.post(AUTH_PATHS.session, { ...options, schema: SIGN_IN }, async (request, reply) => {
    const attempt = signInLimits.begin(emailKey(request.body?.email ?? ''), clientAddress(request));
    if (!attempt) throw new AuthFailure('auth/too-many-requests');
    const result = await accounts.signIn(request.body?.email, request.body?.password);
    attempt.succeeded();
    return signedIn(reply, 200, result);
  });

  app.get(AUTH_PATHS.session, { ...SIGNED_IN, schema: WHO_IS_SIGNED_IN }, async (request, reply) => {
    const { uid, email } = signedInMember(request);
    return reply.header('cache-control', 'no-store').send({ account: { uid, email } } satisfies AccountAnswer);
  });

  app.post(
    AUTH_PATHS.passwordReset,
    { bodyLimit: options.bodyLimit, schema: RESET_PASSWORD },
    async (request, reply) => {
      if (!resetAttempts.attempt(clientAddress(request))) throw new AuthFailure('auth/too-many-requests');
      const uid = await resets.redeem(request.body.token, request.body.password);
      const account = accounts.accountForUid(uid);
      if (account) signInLimits.proved(emailKey(account.email), clientAddress(request));
      request.log.info({ uid }, 'contraseña nueva; las sesiones del miembro terminan');
      return reply.code(204).send(null);
    },
  );

  app.delete(AUTH_PATHS.session, { schema: SIGN_OUT }, async (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    if (token) accounts.signOut(token);
    return reply.code(204).send(null);
  });
}
