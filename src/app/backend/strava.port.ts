/** A member's Strava connection, as the club server reports it. */
export interface StravaStatus {
  connected: boolean;
  /** An import is under way. */
  syncing: boolean;
  lastSyncAt: Date | null;
}

/** The server could not be reached: the member can try again once the connection is back. */
export class StravaServerUnreachable extends Error {
  constructor() {
    super('strava: sin conexión con el servidor');
    this.name = 'StravaServerUnreachable';
  }
}

/** What the app needs of the backend's Strava connection. */
export abstract class StravaPort {
  /** The club offers the connection; known from config.json, before anything is asked. */
  abstract readonly offered: boolean;
  /** The signed-in member's connection; null when this backend offers none. */
  abstract status(): Promise<StravaStatus | null>;
  /** Strava's authorisation page for the signed-in member, to navigate to. */
  abstract authorizationAddress(): Promise<string>;
  /** Revokes the authorisation at Strava; the club server then deletes the activities imported from Strava. */
  abstract disconnect(): Promise<void>;
}

/** A backend without a Strava connection: the hosted one, which has no server to keep the client secret. */
export class NoStrava extends StravaPort {
  readonly offered = false;
  status(): Promise<StravaStatus | null> {
    return Promise.resolve(null);
  }
  authorizationAddress(): Promise<string> {
    return Promise.reject(new Error('sin conexión con Strava'));
  }
  disconnect(): Promise<void> {
    return Promise.resolve();
  }
}
