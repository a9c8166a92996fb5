import { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { FastifyInstance, FastifyReply } from 'fastify';
import {
  AccountAnswer,
  AUTH_PATHS,
  bearerToken,
  MemberProfile,
  Session,
} from '../../protocol/auth-api';
import { MemberRole } from '../../protocol/membership';
import { isMemberRecordAllowed } from '../access/member-record-rules';
import { DocumentError } from '../documents/errors';
import { DocumentStore } from '../documents/store';
import { Refusal } from '../error-answer';
import { clientAddress } from '../client-address';
import { AccountStore, AuthFailure, emailKey } from './accounts';
import { SIGNED_IN, signedInMember } from './member';
import { PasswordResets } from './password-resets';
import {
  CREATE_ACCOUNT,
  credentialsRefusal,
  RESET_PASSWORD,
  SIGN_IN,
  SIGN_OUT,
  WHO_IS_SIGNED_IN,
} from './schemas';
import { resetLimiter, SignInLimits, signUpLimiter } from './sign-in-limits';

export interface AuthRoutesOptions {
  accounts: AccountStore;
  /** Where a new member's document goes, in the account's own commit. */
  documents: DocumentStore;
  resets: PasswordResets;
  /** Accounts one client address may create in an hour. */
  signUpsPerHour: number;
  /** Who may join, and as what; by default everyone, as an ordinary member. */
  admit?: (address: string, invitation: unknown) => MemberRole;
}

/** The member document of a sign-up, under the rules of a member's own write; a refused write refuses the sign-up. */
function writeMemberDocument(documents: DocumentStore, uid: string, profile: MemberProfile): void {
  if (!isMemberRecordAllowed(profile)) throw new Refusal('invalid-argument', 400);
  try {
    documents.set(`users/${uid}`, { ...profile });
  } catch (error) {
    if (error instanceof DocumentError)
      throw new Refusal(error.code, error.code === 'resource-exhausted' ? 429 : 400);
    throw error;
  }
}

/** The auth API (protocol/auth-api.ts), with sign-ups, failed sign-ins and password resets rate-limited. */
export async function authRoutes(
  server: FastifyInstance,
  { accounts, documents, resets, signUpsPerHour, admit }: AuthRoutesOptions,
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
    const { email, password, profile, invitation } = request.body ?? {};
    const account = await accounts.prepareAccount(email, password);
    // One commit: an account never exists without the member document its sign-up carried, nor
    // an invitation used up without its account.
    const session = documents.transaction(() => {
      const opened = accounts.addAccount(account, admit?.(account.email, invitation));
      if (profile) writeMemberDocument(documents, opened.account.uid, profile);
      return opened;
    });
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

  app.get(
    AUTH_PATHS.session,
    { ...SIGNED_IN, schema: WHO_IS_SIGNED_IN },
    async (request, reply) => {
      const { uid, email } = signedInMember(request);
      return reply
        .header('cache-control', 'no-store')
        .send({ account: { uid, email } } satisfies AccountAnswer);
    },
  );

  app.post(
    AUTH_PATHS.passwordReset,
    { bodyLimit: options.bodyLimit, schema: RESET_PASSWORD },
    async (request, reply) => {
      if (!resetAttempts.attempt(clientAddress(request)))
        throw new AuthFailure('auth/too-many-requests');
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
