import { FastifyInstance, FastifyRequest, FastifySchema } from 'fastify';
import { Account, bearerToken } from '../../protocol/auth-api';
import { DeleteAccountRequest, EXPORTS_PER_HOUR, MEMBER_DATA_PATHS } from '../../protocol/member-data-api';
import { MEMBER_EXPORT_SCHEMA } from '../../protocol/member-export';
import { AttemptLimiter } from '../auth/attempt-limiter';
import { AuthFailure } from '../auth/accounts';
import { ERROR_ANSWERS } from '../error-answer';
import { MemberData } from './member-data';
import { deleteMember } from './member-deletion';
import { exportMember } from './member-export';

const HOUR_MS = 60 * 60_000;
const BEARER = { type: 'object', properties: { authorization: { type: 'string' } } } as const;

const DELETE_ACCOUNT: FastifySchema = {
  headers: BEARER,
  body: {
    type: 'object',
    required: ['password'],
    properties: { password: { type: 'string', maxLength: 4096 } },
  },
  response: { 204: { type: 'null' }, ...ERROR_ANSWERS },
};
const EXPORT: FastifySchema = { headers: BEARER, response: { 200: MEMBER_EXPORT_SCHEMA, ...ERROR_ANSWERS } };

/** The signed-in member's own data: DELETE /api/me (with the password) and GET /api/me/export. */
export async function memberDataRoutes(app: FastifyInstance, { data }: { data: MemberData }): Promise<void> {
  // A session is not enough to delete an account: the password is checked, with as few guesses as sign-in allows.
  const wrongPasswords = new AttemptLimiter({ maxAttempts: 5, windowMs: 15 * 60_000, coolDownMs: 5 * 60_000 });
  const exports = new AttemptLimiter({ maxAttempts: EXPORTS_PER_HOUR, windowMs: HOUR_MS, coolDownMs: HOUR_MS });

  const signedIn = (request: FastifyRequest): Account => {
    const token = bearerToken(request.headers.authorization);
    const account = token ? data.accounts.accountForToken(token) : null;
    if (!account) throw new AuthFailure('auth/user-token-expired');
    return account;
  };

  app.delete<{ Body: DeleteAccountRequest }>(
    MEMBER_DATA_PATHS.account,
    { schema: DELETE_ACCOUNT, bodyLimit: 16 * 1024, config: { refusalFor: (error) => (error.validation ? new AuthFailure('auth/missing-password') : undefined) } },
    async (request, reply) => {
      const { uid } = signedIn(request);
      const succeeded = wrongPasswords.attempt(uid);
      if (!succeeded) throw new AuthFailure('auth/too-many-requests');
      await data.accounts.checkPassword(uid, request.body.password);
      succeeded();
      await deleteMember(data, uid);
      return reply.code(204).send();
    },
  );

  app.get(MEMBER_DATA_PATHS.export, { schema: EXPORT }, async (request, reply) => {
    const { uid } = signedIn(request);
    if (!exports.attempt(uid)) throw new AuthFailure('auth/too-many-requests');
    const answer = exportMember(data, uid);
    if (!answer) throw new AuthFailure('auth/user-token-expired');
    return reply.header('cache-control', 'no-store').send(answer);
  });
}
