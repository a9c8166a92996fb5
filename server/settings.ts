import { join, resolve } from 'node:path';
import { projectRoot } from './project-root';
import { REGISTRATION_MODES, RegistrationMode } from '../protocol/membership';
import { SettingsError, wholeNumber, yesOrNo } from './setting-values';
import { readStravaSettings, StravaSettings } from './strava/strava-settings';

export interface UploadServerSettings {
  /** Address of the upload service; null: this server's own stand-in, at the origin the page came from. */
  serviceUrl: string | null;
  publicKey: string;
  /** Ends in "/"; null: this server's own CDN, `<origin>/cdn/`. */
  cdnBase: string | null;
  maxBytes: number;
  /** Bytes the stand-in's images may take together. */
  quotaBytes: number;
}

/** Bounds on what one client can make the server hold. */
export interface ServerLimits {
  /** Accounts one client address may create in an hour. */
  signUpsPerHour: number;
  /** A request's headers must have arrived within this time, and the whole request within the next. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** A connection that sends nothing for this long is closed. */
  connectionTimeoutMs: number;
  /** How long an idle keep-alive connection waits for its next request. */
  keepAliveTimeoutMs: number;
  /** Below this much free space under the data folder, members add nothing. */
  diskFreeFloorBytes: number;
  /** Sessions one account may hold; a new one past it ends the least recently used. */
  sessionsPerAccount: number;
}

/** Bounds on what one member or socket can make the documents service hold or send. */
export interface DocumentServerSettings {
  maxDocumentBytes: number;
  /** Stored bytes (ids and data) one collection may hold. */
  collectionQuotaBytes: number;
  /** Stored bytes one member's `users/{uid}` document and its subcollections may hold. */
  memberQuotaBytes: number;
  /** Stored bytes of a shared collection ("norma", "posts") that one member's writes may hold. */
  memberShareBytes: number;
  /** Segments of a document path a member may write to, and bytes of its collection's path. */
  maxPathSegments: number;
  maxCollectionPathBytes: number;
  /** A collection watch's list travels in frames of about this size. */
  watchFrameBytes: number;
  watchesPerSocket: number;
  socketsPerClient: number;
  /** Socket messages of at least this many bytes go deflated when the client offers it; 0: none. */
  deflateAboveBytes: number;
}

export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  tls: { cert: string; key: string } | null;
  /** The address members open the app at; null: the addresses given to the app are relative to its page. */
  publicUrl: string | null;
  /** Which proxies in front are believed about the client's address (Fastify's `trustProxy`). */
  trustProxy: boolean | number | string;
  /** With TLS, HTTPS is asked for every subdomain of the club's name too. */
  hstsIncludeSubDomains: boolean;
  upload: UploadServerSettings;
  documents: DocumentServerSettings;
  /** A session unused for this long ends. */
  sessionIdleMs: number;
  limits: ServerLimits;
  /** null: the Strava connection is off. */
  strava: StravaSettings | null;
  /** The built app that the server hosts. */
  appDir: string;
  /** Who may join the club. */
  registration: RegistrationMode;
  club: ClubSettings;
}

export interface ClubSettings {
  name: string;
  contactEmail: string | null;
  /** The privacy notice, Markdown; the Spanish template in the repository unless the club has its own. */
  privacyNoticeFile: string;
}

/** Not a secret: the stand-in only checks that uploads name the key the app was given. */
const STAND_IN_PUBLIC_KEY = 'vantra-local';
const MIB = 1024 * 1024;
const DAY_MS = 24 * 60 * 60 * 1000;

/** Roomy for a phone on a slow link (a 10 MiB image at 750 kbit/s takes about two minutes). */
export const DEFAULT_LIMITS: ServerLimits = {
  signUpsPerHour: 10,
  headersTimeoutMs: 20_000,
  requestTimeoutMs: 300_000,
  connectionTimeoutMs: 60_000,
  keepAliveTimeoutMs: 10_000,
  diskFreeFloorBytes: 1024 * MIB,
  sessionsPerAccount: 20,
};

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const certFile = env['TLS_CERT'] || null;
  const keyFile = env['TLS_KEY'] || null;
  if (Boolean(certFile) !== Boolean(keyFile))
    throw new SettingsError('TLS_CERT y TLS_KEY van juntas');
  const address = publicUrl(env['PUBLIC_URL']);
  return {
    port: wholeNumber(env, 'PORT', 8100, 0, 65535),
    host: env['HOST'] || '127.0.0.1',
    dataDir: resolve(env['VANTRA_DATA'] || './data'),
    tls: certFile && keyFile ? { cert: certFile, key: keyFile } : null,
    publicUrl: address,
    trustProxy: trustProxy(env['TRUST_PROXY']),
    hstsIncludeSubDomains: yesOrNo(env, 'HSTS_INCLUDE_SUBDOMAINS'),
    upload: {
      serviceUrl: withoutTrailingSlash(env['UPLOAD_SERVICE_URL']),
      publicKey: env['UPLOAD_PUBLIC_KEY'] || STAND_IN_PUBLIC_KEY,
      cdnBase: withTrailingSlash(env['UPLOAD_CDN_BASE']),
      maxBytes: wholeNumber(env, 'UPLOAD_MAX_BYTES', 10 * MIB, 1, Number.MAX_SAFE_INTEGER),
      quotaBytes: wholeNumber(
        env,
        'UPLOAD_QUOTA_BYTES',
        10 * 1024 * MIB,
        0,
        Number.MAX_SAFE_INTEGER,
      ),
    },
    limits: {
      ...DEFAULT_LIMITS,
      signUpsPerHour: wholeNumber(
        env,
        'SIGNUPS_PER_HOUR',
        DEFAULT_LIMITS.signUpsPerHour,
        1,
        1_000_000,
      ),
      diskFreeFloorBytes: wholeNumber(
        env,
        'DISK_FREE_FLOOR_BYTES',
        DEFAULT_LIMITS.diskFreeFloorBytes,
        0,
        Number.MAX_SAFE_INTEGER,
      ),
      sessionsPerAccount: wholeNumber(
        env,
        'SESSIONS_PER_ACCOUNT',
        DEFAULT_LIMITS.sessionsPerAccount,
        1,
        10_000,
      ),
    },
    documents: documentSettings(env),
    sessionIdleMs: wholeNumber(env, 'SESSION_IDLE_DAYS', 30, 1, 36_500) * DAY_MS,
    strava: readStravaSettings(env, address),
    appDir: join(projectRoot, 'dist/vantra/browser'),
    registration: registrationMode(env['REGISTRATION']),
    club: clubSettings(env),
  };
}

export const PRIVACY_NOTICE_TEMPLATE = join(projectRoot, 'server/privacy/privacy-notice.md');

function clubSettings(env: NodeJS.ProcessEnv): ClubSettings {
  const contactEmail = env['CLUB_CONTACT_EMAIL']?.trim() || null;
  if (contactEmail && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(contactEmail)) {
    throw new SettingsError(
      `CLUB_CONTACT_EMAIL debe ser una dirección de correo: "${contactEmail}"`,
    );
  }
  return {
    name: env['CLUB_NAME']?.trim() || 'el club',
    contactEmail,
    privacyNoticeFile: env['PRIVACY_NOTICE_FILE']
      ? resolve(env['PRIVACY_NOTICE_FILE'])
      : PRIVACY_NOTICE_TEMPLATE,
  };
}

function documentSettings(env: NodeJS.ProcessEnv): DocumentServerSettings {
  const collectionQuotaBytes = wholeNumber(
    env,
    'COLLECTION_QUOTA_BYTES',
    256 * MIB,
    1,
    Number.MAX_SAFE_INTEGER,
  );
  return {
    maxDocumentBytes: wholeNumber(env, 'DOCUMENT_MAX_BYTES', MIB, 1024, MIB),
    collectionQuotaBytes,
    memberQuotaBytes: wholeNumber(env, 'MEMBER_QUOTA_BYTES', 256 * MIB, 1, Number.MAX_SAFE_INTEGER),
    // One member alone cannot fill a collection that every member writes to.
    memberShareBytes: wholeNumber(
      env,
      'MEMBER_SHARE_BYTES',
      Math.floor(collectionQuotaBytes / 16),
      1,
      Number.MAX_SAFE_INTEGER,
    ),
    // The app's deepest path is users/{uid}/activities/{id}.
    maxPathSegments: wholeNumber(env, 'PATH_MAX_SEGMENTS', 4, 2, 100),
    maxCollectionPathBytes: wholeNumber(env, 'COLLECTION_PATH_MAX_BYTES', 256, 16, 100_000),
    // Each frame is read and encoded in one go: at 4 MiB, ten sockets' pages at once held others back for 140 ms.
    watchFrameBytes: wholeNumber(env, 'WATCH_FRAME_BYTES', MIB / 2, 1024, 64 * MIB),
    watchesPerSocket: wholeNumber(env, 'WATCHES_PER_SOCKET', 200, 1, 1_000_000),
    socketsPerClient: wholeNumber(env, 'SOCKETS_PER_CLIENT', 100, 1, 1_000_000),
    // A page of activities shrinks to a tenth; a live change (a few hundred bytes) is not worth the CPU.
    deflateAboveBytes: wholeNumber(env, 'SOCKET_DEFLATE_ABOVE_BYTES', 16 * 1024, 0, 64 * MIB),
  };
}

function registrationMode(value: string | undefined): RegistrationMode {
  if (!value) return 'open';
  if ((REGISTRATION_MODES as readonly string[]).includes(value)) return value as RegistrationMode;
  throw new SettingsError(`REGISTRATION debe ser ${REGISTRATION_MODES.join(', ')}: "${value}"`);
}

/** Listening beyond this machine: phones of the network, or of the internet, can reach the server. */
export function listensBeyondLoopback(host: string): boolean {
  return !['127.0.0.1', '::1', 'localhost'].includes(host);
}

/** Where members open the app: PUBLIC_URL, or this server's own address. */
export function appAddress(settings: ServerSettings): string {
  if (settings.publicUrl) return settings.publicUrl;
  const scheme = settings.tls ? 'https' : 'http';
  // A server listening on every address is reached on this machine at its loopback one.
  const host = ['0.0.0.0', '::', ''].includes(settings.host) ? '127.0.0.1' : settings.host;
  return `${scheme}://${host.includes(':') ? `[${host}]` : host}:${settings.port}`;
}

function publicUrl(text: string | undefined): string | null {
  if (!text) return null;
  const url = URL.canParse(text) ? new URL(text) : null;
  if (!url || !['http:', 'https:'].includes(url.protocol) || url.search || url.hash) {
    throw new SettingsError(`PUBLIC_URL debe ser una dirección http(s) sin consulta: "${text}"`);
  }
  return withoutTrailingSlash(url.href);
}

/** "true", a number of proxies, or their addresses (comma-separated IPs or CIDR ranges). */
function trustProxy(text: string | undefined): boolean | number | string {
  if (!text || text === 'false') return false;
  if (text === 'true') return true;
  return /^\d+$/.test(text) ? Number(text) : text;
}

function withoutTrailingSlash(url: string | undefined): string | null {
  return url ? url.replace(/\/+$/, '') : null;
}

function withTrailingSlash(url: string | undefined): string | null {
  return url ? url.replace(/\/*$/, '/') : null;
}
