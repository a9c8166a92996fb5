/*
 * Lets a signed-in member delete their account or fetch an export of their data. Both handlers
 * take the uid from the session, so a caller cannot name another account, and both pass a limiter
 * keyed by that uid before touching any data. The limiters are created once per registration and
 * shared by its requests.
 */
import { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { FastifyInstance } from 'fastify';
import { EXPORTS_PER_HOUR, MEMBER_DATA_PATHS } from '../../protocol/member-data-api';
import { AttemptLimiter } from '../auth/attempt-limiter';
import { AuthFailure } from '../auth/accounts';
import { SIGNED_IN, signedInMember } from '../auth/member';
import { MemberData } from './member-data';
import { deleteMember } from './member-deletion';
import { exportMember } from './member-export';
import { DELETE_ACCOUNT, EXPORT } from './schemas';

const HOUR_MS = 60 * 60_000;

/** The signed-in member's own data: DELETE /api/me (with the password) and GET /api/me/export. */
export async function memberDataRoutes(
  server: FastifyInstance,
  { data }: { data: MemberData },
): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  // A session is not enough to delete an account: the password is checked, with as few guesses as sign-in allows.
  const wrongPasswords = new AttemptLimiter({
    maxAttempts: 5,
    windowMs: 15 * 60_000,
    coolDownMs: 5 * 60_000,
  });
  const exports = new AttemptLimiter({
    maxAttempts: EXPORTS_PER_HOUR,
    windowMs: HOUR_MS,
    coolDownMs: HOUR_MS,
  });

  app.delete(
    MEMBER_DATA_PATHS.account,
    {
      ...SIGNED_IN,
      schema: DELETE_ACCOUNT,
      bodyLimit: 16 * 1024,
      config: {
        ...SIGNED_IN.config,
        // A body that fails the schema is answered as a missing password; for other errors this
        // gives undefined.
        refusalFor: (error) =>
          error.validation ? new AuthFailure('auth/missing-password') : undefined,
      },
    },
    async (request, reply) => {
      const { uid } = signedInMember(request);
      const succeeded = wrongPasswords.attempt(uid);
      // Thrown before checkPassword runs, so a blocked member gets no hint whether this guess was
      // right.
      if (!succeeded) throw new AuthFailure('auth/too-many-requests');
      await data.accounts.checkPassword(uid, request.body.password);
      // Reached only if checkPassword did not throw: a wrong password never reports success, and
      // nothing is deleted.
      succeeded();
      await deleteMember(data, uid);
      return reply.code(204).send(null);
    },
  );

  app.get(MEMBER_DATA_PATHS.export, { ...SIGNED_IN, schema: EXPORT }, async (request, reply) => {
    const { uid } = signedInMember(request);
    if (!exports.attempt(uid)) throw new AuthFailure('auth/too-many-requests');
    const answer = exportMember(data, uid);
    // A falsy export is answered with the code of an expired session.
    if (!answer) throw new AuthFailure('auth/user-token-expired');
    return reply.header('cache-control', 'no-store').send(answer);
  });
}
