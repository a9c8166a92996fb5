import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';

export interface UploadServerSettings {
  /** Address of the upload service; null: this server's own stand-in, at the origin the page came from. */
  serviceUrl: string | null;
  publicKey: string;
  /** Ends in "/"; null: this server's own CDN, `<origin>/cdn/`. */
  cdnBase: string | null;
  maxBytes: number;
}

/** Bounds on what one member or socket can make the documents service hold or send. */
export interface DocumentServerSettings {
  maxDocumentBytes: number;
  /** Stored bytes (ids and data) one collection may hold. */
  collectionQuotaBytes: number;
  /** Stored bytes one member's `users/{uid}` document and its subcollections may hold. */
  memberQuotaBytes: number;
  /** A collection watch's list travels in frames of about this size. */
  watchFrameBytes: number;
  watchesPerSocket: number;
  socketsPerClient: number;
}

export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  tls: { cert: string; key: string } | null;
  upload: UploadServerSettings;
  documents: DocumentServerSettings;
  /** A session unused for this long ends. */
  sessionIdleMs: number;
  /** The built app that the server hosts. */
  appDir: string;
}

/** Not a secret: the stand-in only checks that uploads name the key the app was given. */
const STAND_IN_PUBLIC_KEY = 'vantra-local';
const MIB = 1024 * 1024;
const DAY_MS = 24 * 60 * 60 * 1000;

export class SettingsError extends Error {}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const certFile = env['TLS_CERT'] || null;
  const keyFile = env['TLS_KEY'] || null;
  if (Boolean(certFile) !== Boolean(keyFile)) throw new SettingsError('TLS_CERT y TLS_KEY van juntas');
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
    documents: {
      maxDocumentBytes: wholeNumber(env, 'DOCUMENT_MAX_BYTES', MIB, 1024, MIB),
      collectionQuotaBytes: wholeNumber(env, 'COLLECTION_QUOTA_BYTES', 256 * MIB, 1, Number.MAX_SAFE_INTEGER),
      memberQuotaBytes: wholeNumber(env, 'MEMBER_QUOTA_BYTES', 256 * MIB, 1, Number.MAX_SAFE_INTEGER),
      watchFrameBytes: wholeNumber(env, 'WATCH_FRAME_BYTES', 4 * MIB, 1024, 64 * MIB),
      watchesPerSocket: wholeNumber(env, 'WATCHES_PER_SOCKET', 200, 1, 1_000_000),
      socketsPerClient: wholeNumber(env, 'SOCKETS_PER_CLIENT', 100, 1, 1_000_000),
    },
    sessionIdleMs: wholeNumber(env, 'SESSION_IDLE_DAYS', 30, 1, 36_500) * DAY_MS,
    appDir: fileURLToPath(new URL('../dist/vantra/browser', import.meta.url)),
  };
}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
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
