import { buildServer } from '../app';
import { DocumentStore } from '../documents/store';
import { openDatabase } from '../database';
import { readStravaSettings } from '../strava/strava-settings';
import { freePort } from './free-port';
import { startStravaStandIn, StandInOptions, StravaStandIn } from './strava-stand-in';
import { temporaryFolder, testSettings } from './test-server';

export const CLIENT = { clientId: '4242', clientSecret: 'club-secret-for-tests' };
export const VERIFY_TOKEN = 'verify-for-tests';

export interface StravaClub {
  url: string;
  strava: StravaStandIn;
  /** A second connection to the data folder, reading as the admin command line does. */
  admin: DocumentStore;
  dataDir: string;
  /** A signed-in member: uid and session token. */
  member(email?: string): Promise<{ uid: string; token: string }>;
  /** Runs the browser's part of connecting: the app's request, Strava's page, the callback. Returns where the browser lands. */
  connect(token: string, approve?: boolean): Promise<string>;
  stop(): Promise<void>;
}

let members = 0;

/** A club server with Strava switched on, pointed at a fresh stand-in; a push subscription is made. */
export async function startStravaClub(
  standIn: Partial<StandInOptions> = {},
  env: NodeJS.ProcessEnv = {},
): Promise<StravaClub> {
  const strava = await startStravaStandIn({ ...CLIENT, ...standIn });
  const folder = temporaryFolder();
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const stravaSettings = readStravaSettings(
    {
      STRAVA_CLIENT_ID: CLIENT.clientId,
      STRAVA_CLIENT_SECRET: CLIENT.clientSecret,
      STRAVA_BASE_URL: strava.url,
      STRAVA_VERIFY_TOKEN: VERIFY_TOKEN,
      ...env,
    },
    url,
  );
  const app = await buildServer(
    testSettings(folder.path, { publicUrl: url, strava: stravaSettings }),
  );
  await app.listen({ port, host: '127.0.0.1' });
  const adminDb = openDatabase(folder.path);
  const subscribed = await strava.subscribeWebhook(`${url}/strava/webhook`, VERIFY_TOKEN);
  if (subscribed !== 201) throw new Error(`push subscription: ${subscribed}`);

  return {
    url,
    strava,
    admin: new DocumentStore(adminDb),
    dataDir: folder.path,
    async member(email = `socio${++members}@club.test`) {
      const created = await fetch(`${url}/api/auth/accounts`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: 'secreto123' }),
      });
      const { account, token } = (await created.json()) as {
        account: { uid: string };
        token: string;
      };
      return { uid: account.uid, token };
    },
    async connect(token, approve = true) {
      const asked = await fetch(`${url}/strava/connect`, {
        headers: { authorization: `Bearer ${token}` },
      });
      const { url: authorizeUrl } = (await asked.json()) as { url: string };
      const cookie = (asked.headers.get('set-cookie') ?? '').split(';')[0];
      const back = await fetch(strava.decide(authorizeUrl, approve), {
        headers: { cookie },
        redirect: 'manual',
      });
      return back.headers.get('location') ?? '';
    },
    async stop() {
      await app.close();
      adminDb.close();
      await strava.stop();
      folder.remove();
    },
  };
}
