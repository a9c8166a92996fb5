import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { readStravaSettings, StravaSettings } from './strava/strava-settings';

export interface UploadServerSettings {
  /** Address of the upload service; null: this server's own stand-in, at the origin the page came from. */
  serviceUrl: string | null;
  publicKey: string;
  /** Ends in "/"; null: this server's own CDN, `<origin>/cdn/`. */
  cdnBase: string | null;
  maxBytes: number;
}

export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  tls: { cert: string; key: string } | null;
  upload: UploadServerSettings;
  /** The server's address as browsers and outside services see it, without a trailing "/". */
  publicUrl: string | null;
  /** null: the Strava connection is off. */
  strava: StravaSettings | null;
  /** The built app that the server hosts. */
  appDir: string;
}

/** Not a secret: the stand-in only checks that uploads name the key the app was given. */
const STAND_IN_PUBLIC_KEY = 'vantra-local';
const MIB = 1024 * 1024;

export class SettingsError extends Error {}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const certFile = env['TLS_CERT'] || null;
  const keyFile = env['TLS_KEY'] || null;
  if (Boolean(certFile) !== Boolean(keyFile)) throw new SettingsError('TLS_CERT y TLS_KEY van juntas');
  const publicUrl = withoutTrailingSlash(env['PUBLIC_URL']);
  return {
    port: wholeNumber(env, 'PORT', 8100, 0, 65535),
    host: env['HOST'] || '127.0.0.1',
    dataDir: resolve(env['VANTRA_DATA'] || './data'),
    tls: certFile && keyFile ? { cert: certFile, key: keyFile } : null,
    upload: {
      serviceUrl: withoutTrailingSlash(env['UPLOAD_SERVICE_URL']),
      publicKey: env['UPLOAD_PUBLIC_KEY'] || STAND_IN_PUBLIC_KEY,
      cdnBase: withTrailingSlash(env['UPLOAD_CDN_BASE']),
      maxBytes: wholeNumber(env, 'UPLOAD_MAX_BYTES', 10 * MIB, 1, Number.MAX_SAFE_INTEGER),
    },
    publicUrl,
    strava: readStravaSettings(env, publicUrl),
    appDir: fileURLToPath(new URL('../dist/vantra/browser', import.meta.url)),
  };
}

export function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} debe ser un número entero entre ${min} y ${max}: "${text}"`);
  }
  return value;
}

function withoutTrailingSlash(url: string | undefined): string | null {
  return url ? url.replace(/\/+$/, '') : null;
}

function withTrailingSlash(url: string | undefined): string | null {
  return url ? url.replace(/\/*$/, '/') : null;
}
