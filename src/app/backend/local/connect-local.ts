import { AppConfig } from '../../../../protocol/app-config';
import { DOCUMENTS_SOCKET_PATH } from '../../../../protocol/documents-socket';
import { DocumentsConnection, SocketFactory, SocketLike } from './documents-connection';
import { LocalAdmin } from './local-admin';
import { LocalAuth } from './local-auth';
import { LocalDocuments } from './local-documents';
import { LocalMemberData } from './local-member-data';
import { LocalStrava } from './local-strava';
import { SessionStore } from './session-store';

/** What the client takes from its surroundings; the browser's own unless a test gives others. */
export interface LocalEnvironment {
  storage: Storage;
  createSocket: SocketFactory;
  fetch: typeof fetch;
  /** The page's origin, where the server lives when config.json names none. */
  origin: string;
}

/** Connects to the club server: HTTP for accounts, the member's data and Strava, one WebSocket for documents. */
export function connectLocal(
  config: AppConfig,
  environment: LocalEnvironment = browserEnvironment(),
): {
  auth: LocalAuth;
  documents: LocalDocuments;
  memberData: LocalMemberData;
  strava?: LocalStrava;
  admin: LocalAdmin;
} {
  const serverUrl = (config.local?.serverUrl || environment.origin).replace(/\/+$/, '');
  const session = new SessionStore(environment.storage);
  const auth = new LocalAuth(serverUrl, session, environment.fetch);
  const connection = new DocumentsConnection(
    serverUrl.replace(/^http/, 'ws') + DOCUMENTS_SOCKET_PATH,
    () => session.read()?.token ?? null,
    session.changes$,
    environment.createSocket,
    () => auth.recheckSession(),
  );
  // Without Strava settings the server has no Strava routes: the app asks nothing about Strava.
  const strava = config.local?.strava
    ? new LocalStrava(serverUrl, session, environment.fetch)
    : undefined;
  const memberData = new LocalMemberData(serverUrl, session, auth, environment.fetch);
  const admin = new LocalAdmin(serverUrl, session, environment.fetch);
  return { auth, documents: new LocalDocuments(connection), memberData, strava, admin };
}

function browserEnvironment(): LocalEnvironment {
  return {
    storage: localStorage,
    // The browser's WebSocket types its handlers' events more narrowly than the connection needs.
    createSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    fetch: (input, init) => fetch(input, init),
    origin: location.origin,
  };
}
