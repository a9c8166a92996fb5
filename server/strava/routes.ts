/*
 * Serves the HTTP side of a member's Strava connection and hands the work to the sync. Connecting
 * takes two requests: the first issues a state and a browser key, and the callback must bring both
 * back before its code is exchanged. The callback belongs to a browser navigation, so its outcomes
 * are redirects to the profile page, with a marker when refused. Webhook events are acknowledged
 * first, then pass through the gate before the sync handles them.
 */
import { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { FastifyInstance } from 'fastify';
import { ConnectionAnswer, REFUSED_PARAM, STRAVA_PATHS } from '../../protocol/strava-api';
import { SIGNED_IN, signedInMember } from '../auth/member';
import { Refusal } from '../error-answer';
import { noteRefusal } from '../request-log';
import { isSameSecret } from '../security/same-secret';
import { browserKey, clearBrowserKey, setBrowserKey } from './browser-key-cookie';
import { Connections } from './connections';
import { OAuthStates } from './oauth-states';
import { CALLBACK, CONNECT, CONNECTION, DISCONNECT, EVENT, SUBSCRIPTION_CHECK } from './schemas';
import { StravaSettings } from './strava-settings';
import { StravaSync } from './strava-sync';
import { WebhookGate } from './webhook-gate';

export interface StravaRoutesOptions {
  settings: StravaSettings;
  states: OAuthStates;
  connections: Connections;
  sync: StravaSync;
  gate: WebhookGate;
  /** A member's import has started right after connecting. */
  connected(uid: string): void;
}

/** What the club asks of each member's Strava account. */
export const STRAVA_SCOPE = 'read,activity:read';
const PROFILE = '/profile';
const REFUSED = `${PROFILE}?${REFUSED_PARAM.name}=${REFUSED_PARAM.value}`;

/**
 * A member's Strava connection: GET /strava/connect (the authorisation address), GET /strava/callback
 * (Strava's redirect), GET and DELETE /strava/connection (status; disconnect), and the webhook at
 * /strava/webhook when STRAVA_VERIFY_TOKEN is set.
 */
export async function stravaRoutes(
  server: FastifyInstance,
  options: StravaRoutesOptions,
): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { settings, states, connections, sync, gate } = options;
  // Follows the scheme of the callback address: a browser would not send a Secure cookie back over
  // plain http, and the callback would then find no key.
  const secureCookie = settings.redirectUri.startsWith('https:');

  app.get(STRAVA_PATHS.connect, { ...SIGNED_IN, schema: CONNECT }, async (request, reply) => {
    const member = signedInMember(request);
    // The state travels in Strava's address and the key in a cookie, so the callback can tell
    // whether the browser that returns is the one that set out.
    const issued = states.issue(member.uid);
    setBrowserKey(reply, issued.browserKey, secureCookie);
    const query = new URLSearchParams({
      client_id: settings.clientId,
      redirect_uri: settings.redirectUri,
      response_type: 'code',
      approval_prompt: 'auto',
      scope: STRAVA_SCOPE,
      state: issued.state,
    });
    return reply
      .header('cache-control', 'no-store')
      .send({ url: `${settings.baseUrl}/oauth/authorize?${query}` });
  });

  // No signed-in session is required here: the member is the one for whom the state was issued.
  app.get(STRAVA_PATHS.callback, { schema: CALLBACK }, async (request, reply) => {
    const { code, scope, state, error } = request.query;
    // This affects only the reply, so the key is still there to read from the request below, and
    // the cookie goes whatever the outcome.
    clearBrowserKey(reply);
    const taken = states.take(state, browserKey(request));
    if ('refused' in taken) {
      noteRefusal(request, 'strava-state', 'Strava: vuelta rechazada', { refusal: taken.refused });
      return reply.redirect(REFUSED);
    }
    // A member can approve only part of what was asked, so the scopes granted are checked. Whole
    // items are compared: 'read,activity:read' passes, while 'read', a missing scope or
    // 'activity:read_all' alone does not.
    const granted = (scope ?? '').split(',');
    if (error || !code || !granted.includes('activity:read')) {
      request.log.info(
        { uid: taken.uid, refusal: error ?? 'sin activity:read' },
        'Strava: el miembro no autorizó la conexión',
      );
      return reply.redirect(REFUSED);
    }
    try {
      // The exchange must succeed before `connected` is told. If either of them throws, the member
      // is sent back with the refusal marker instead of an error page.
      await sync.connect(taken.uid, code);
      options.connected(taken.uid);
      return reply.redirect(PROFILE);
    } catch (failure) {
      request.log.error(
        { err: failure, uid: taken.uid },
        'Strava: no se pudo completar la conexión',
      );
      return reply.redirect(REFUSED);
    }
  });

  app.get(STRAVA_PATHS.connection, { ...SIGNED_IN, schema: CONNECTION }, async (request, reply) => {
    const member = signedInMember(request);
    const connection = connections.get(member.uid);
    // A sync still winding down is not shown once the connection is gone, and a connection that
    // has never synced has a null time.
    const answer: ConnectionAnswer = {
      connected: connection !== null,
      syncing: connection !== null && sync.busy(member.uid),
      lastSyncAt: connection?.lastSyncAt ? new Date(connection.lastSyncAt).toISOString() : null,
    };
    return reply.header('cache-control', 'no-store').send(answer);
  });

  app.delete(
    STRAVA_PATHS.connection,
    { ...SIGNED_IN, schema: DISCONNECT },
    async (request, reply) => {
      const member = signedInMember(request);
      // Awaited, so the 204 means that the disconnection has finished; a failure reaches the
      // member as an error.
      await sync.disconnect(member.uid);
      return reply.code(204).send(null);
    },
  );

  const verifyToken = settings.verifyToken;
  // Without a verify token neither webhook route exists. Any route added below this line would
  // depend on that setting too.
  if (!verifyToken) return;

  app.get(STRAVA_PATHS.webhook, { schema: SUBSCRIPTION_CHECK }, async (request, reply) => {
    const query = request.query;
    // Strava calls this once when the subscription is created. The mode and the token must both
    // match, and the challenge is then echoed under its own name to confirm the address.
    if (
      query['hub.mode'] !== 'subscribe' ||
      !isSameSecret(query['hub.verify_token'], verifyToken)
    ) {
      noteRefusal(request, 'strava-webhook-check', 'Strava: comprobación del webhook rechazada');
      throw new Refusal('permission-denied', 403);
    }
    return reply.send({ 'hub.challenge': query['hub.challenge'] ?? '' });
  });

  app.post(
    STRAVA_PATHS.webhook,
    { schema: EVENT, bodyLimit: 16 * 1024 },
    async (request, reply) => {
      // Strava wants the 200 within two seconds: the work comes after it.
      const event = request.body;
      // Whether the event is admitted is decided after the answer, so the sender gets the same
      // empty object either way. An event the gate turns down is dropped without reaching the
      // sync.
      setImmediate(
        () =>
          void gate
            .admits(event)
            .then((admitted) => (admitted ? sync.handleEvent(event) : undefined)),
      );
      return reply.send({});
    },
  );
}
