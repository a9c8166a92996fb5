/*
 * Serves the organiser's work on the club's accounts: listing them, issuing reset and invitation
 * links, deciding on sign-up requests and removing members. Each route carries the ORGANISER
 * options, so its handler only has to check the target. Those checks come before any change, and a
 * target in the wrong state is answered as not found. Roles are read from the accounts, while
 * names come from the documents in the store.
 */
import { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { FastifyInstance } from 'fastify';
import { ADMIN_PATHS, ClubMember } from '../../protocol/admin-api';
import { ROLES_COLLECTION } from '../../protocol/membership';
import { AttemptLimiter } from '../auth/attempt-limiter';
import { checkEmail } from '../auth/accounts';
import { ORGANISER, signedInMember } from '../auth/member';
import { PasswordResets, resetLink } from '../auth/password-resets';
import { Refusal } from '../error-answer';
import { MemberData } from '../members/member-data';
import { deleteMember } from '../members/member-deletion';
import { Connections } from '../strava/connections';
import { ACCEPT, INVITE, LIST_MEMBERS, REJECT, REMOVE, RESET_LINK } from './admin-schemas';
import { invitationLink, Invitations } from './invitations';

export interface AdminRoutesOptions {
  /** The members' accounts and documents, which a removal deletes. */
  data: MemberData;
  /**
   * Issues the token that goes into a reset link.
   */
  resets: PasswordResets;
  /**
   * Issues the token that goes into a registration link, bound to one address.
   */
  invitations: Invitations;
  /** The members' Strava status, read only. */
  connections: Connections;
  /** Where members open the app; the links are built on it. */
  appAddress: string;
}

/**
 * A function, so that each refusal is a new error with its own stack.
 */
const noSuchMember = () => new Refusal('not-found', 404);

/** Removals one organiser may make in an hour: a whole club is not emptied by a stolen phone at once. */
export const REMOVALS_PER_HOUR = 20;
const HOUR_MS = 60 * 60_000;

/** The organiser's API (protocol/admin-api.ts); the member hook checks the role at every request. */
export async function adminRoutes(
  server: FastifyInstance,
  options: AdminRoutesOptions,
): Promise<void> {
  const { data, resets, invitations, connections, appAddress } = options;
  const { accounts, store } = data;
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  // Used for the member list and for the links, which work for whoever holds them and must not
  // stay in a cache.
  const noStore = { 'cache-control': 'no-store' };
  // Keyed by the organiser's uid further down, so one organiser reaching the limit does not block
  // another.
  const removals = new AttemptLimiter({
    maxAttempts: REMOVALS_PER_HOUR,
    windowMs: HOUR_MS,
    coolDownMs: HOUR_MS,
  });

  app.get(ADMIN_PATHS.members, { ...ORGANISER, schema: LIST_MEMBERS }, async (_request, reply) => {
    // Both maps are built once per request, so each account is joined by a lookup instead of a
    // search through the lists. The inner data is a document's content and hides the outer data.
    const records = new Map(store.list('users').map(({ id, data }) => [id, data]));
    const stravaOf = new Map(connections.all().map((connection) => [connection.uid, connection]));
    const members = accounts.list().map(({ uid, email, role, createdAt }): ClubMember => {
      // Undefined for an account with no profile document. Only non-empty strings enter the name:
      // "Ana" and "Gil" give "Ana Gil", a first name alone gives "Quima", and no profile gives an
      // empty string.
      const record = records.get(uid);
      const strava = stravaOf.get(uid);
      return {
        uid,
        email,
        name: [record?.['firstName'], record?.['lastName']]
          .filter((part) => typeof part === 'string' && part)
          .join(' '),
        role,
        joinedAt: createdAt,
        strava: { connected: strava !== undefined, lastSyncAt: strava?.lastSyncAt ?? null },
      };
    });
    return reply.headers(noStore).send({ members });
  });

  app.post(ADMIN_PATHS.resetLink, { ...ORGANISER, schema: RESET_LINK }, async (request, reply) => {
    const { uid } = request.params;
    // Checked before issuing, so that no reset token is made for an unknown uid.
    if (accounts.roleOf(uid) === null) throw noSuchMember();
    // The log records whose link was issued, but not the link, which would let a reader of the log
    // set the password.
    request.log.info({ uid }, 'enlace de contraseña nueva emitido por un organizador');
    return reply.headers(noStore).send({ link: resetLink(appAddress, resets.issue(uid)) });
  });

  app.post(ADMIN_PATHS.accept, { ...ORGANISER, schema: ACCEPT }, async (request, reply) => {
    const { uid } = request.params;
    // Also true for an unknown uid, whose role is null, so both cases get the same 404. Accepting
    // twice therefore fails the second time.
    if (accounts.roleOf(uid) !== 'pending') throw noSuchMember();
    accounts.setRole(uid, 'member');
    request.log.info({ uid }, 'solicitud aceptada');
    return reply.code(204).send(null);
  });

  app.post(
    ADMIN_PATHS.invitations,
    { ...ORGANISER, bodyLimit: 4096, schema: INVITE },
    async (request, reply) => {
      // The value checkEmail returns is used both for the lookup and for the invitation, so the
      // two concern the same address.
      const email = checkEmail(request.body.email);
      if (accounts.accountForEmail(email)) throw new Refusal('already-exists', 409);
      request.log.info('invitación emitida por un organizador');
      return reply
        .headers(noStore)
        .send({ link: invitationLink(appAddress, invitations.issue(email)) });
    },
  );

  app.delete(ADMIN_PATHS.member, { ...ORGANISER, schema: REJECT }, async (request, reply) => {
    const { uid } = request.params;
    // The profile and role documents are deleted in the callback handed to removePending. A falsy
    // result means there was no pending account to remove, so a full member cannot be deleted
    // through this route.
    const removed = accounts.removePending(uid, () => {
      store.delete(`users/${uid}`);
      store.delete(`${ROLES_COLLECTION}/${uid}`);
    });
    if (!removed) throw noSuchMember();
    request.log.info({ uid }, 'solicitud rechazada; la cuenta se borra');
    return reply.code(204).send(null);
  });

  app.delete(ADMIN_PATHS.account, { ...ORGANISER, schema: REMOVE }, async (request, reply) => {
    const { uid } = request.params;
    const organiser = signedInMember(request);
    // The own account goes with the password, from the profile, never with a session alone.
    if (uid === organiser.uid)
      throw new Refusal(
        'failed-precondition',
        409,
        'Tu propia cuenta se elimina desde tu perfil, con "Eliminar mi cuenta".',
      );
    // Comes before the limiter, so a mistyped or already removed uid does not use up one of the
    // organiser's 20 removals.
    if (accounts.roleOf(uid) === null) throw noSuchMember();
    // The attempt is counted before the deletion starts; the returned callback is not used, so
    // successful removals stay counted.
    if (!removals.attempt(organiser.uid)) throw new Refusal('too-many-requests', 429);
    request.log.info({ uid, by: organiser.uid }, 'un organizador elimina a un miembro');
    await deleteMember(data, uid);
    return reply.code(204).send(null);
  });
}
