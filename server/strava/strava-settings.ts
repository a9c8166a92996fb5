import { SettingsError, wholeNumber } from '../setting-values';

/** The club's own Strava API application, and how the server talks to it. */
export interface StravaSettings {
  clientId: string;
  clientSecret: string;
  /** Strava's site: OAuth at `/oauth/…`, the API at `/api/v3/…`; no trailing "/". */
  baseUrl: string;
  syncMinutes: number;
  /** Every poll also lists this many trailing days, so late uploads, renames and deletions arrive. */
  recheckDays: number;
  /** The share of each rate limit (0 to 1) that webhook-triggered fetches may take. */
  webhookShare: number;
  /** null: the webhook is off, and polling alone brings new activities. */
  verifyToken: string | null;
  /** Where Strava sends the browser back to: `PUBLIC_URL` + "/strava/callback". */
  redirectUri: string;
  /** Where Strava posts webhook events: `PUBLIC_URL` + "/strava/webhook". */
  webhookUrl: string;
}

/** null unless both the client id and the secret are set; then `PUBLIC_URL` is needed too. */
export function readStravaSettings(
  env: NodeJS.ProcessEnv,
  publicUrl: string | null,
): StravaSettings | null {
  const clientId = env['STRAVA_CLIENT_ID'] || '';
  const clientSecret = env['STRAVA_CLIENT_SECRET'] || '';
  if (!clientId && !clientSecret) return null;
  if (!clientId || !clientSecret)
    throw new SettingsError('STRAVA_CLIENT_ID y STRAVA_CLIENT_SECRET van juntas');
  if (!publicUrl)
    throw new SettingsError(
      'la conexión con Strava necesita PUBLIC_URL (la dirección del servidor vista desde fuera)',
    );
  return {
    clientId,
    clientSecret,
    baseUrl: (env['STRAVA_BASE_URL'] || 'https://www.strava.com').replace(/\/+$/, ''),
    syncMinutes: wholeNumber(env, 'STRAVA_SYNC_MINUTES', 15, 1, 24 * 60),
    recheckDays: wholeNumber(env, 'STRAVA_RECHECK_DAYS', 14, 0, 365),
    webhookShare: wholeNumber(env, 'STRAVA_WEBHOOK_SHARE', 25, 0, 75) / 100,
    verifyToken: env['STRAVA_VERIFY_TOKEN'] || null,
    redirectUri: `${publicUrl}/strava/callback`,
    webhookUrl: `${publicUrl}/strava/webhook`,
  };
}
