import { describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript deploy script
import { firebaseConfigFromEnv } from '../../scripts/write-firebase-config.mjs';
import { contentSecurityPolicy } from '../../server/security/content-security-policy';
import { PERMISSIONS_POLICY } from '../../server/security/security-headers';
import { committedFirebaseJson, deployedHeaders, rewrittenTo } from './hosting-headers';

const env = {
  FIREBASE_API_KEY: 'AIzaSyD-demo_key_of_thirty_nine_chars_x',
  FIREBASE_AUTH_DOMAIN: 'club-vantra.firebaseapp.com',
  FIREBASE_DATABASE_URL: 'https://club-vantra.firebaseio.com',
  FIREBASE_PROJECT_ID: 'club-vantra',
  FIREBASE_STORAGE_BUCKET: 'club-vantra.appspot.com',
  FIREBASE_MESSAGING_SENDER_ID: '123456789012',
  FIREBASE_APP_ID: '1:123456789012:web:abcdef0123456789',
  FIREBASE_MEASUREMENT_ID: 'G-ABCDEF1234',
  UPLOAD_SERVICE_URL: 'https://upload.example.net/',
  UPLOAD_PUBLIC_KEY: 'pubkey123',
  UPLOAD_CDN_BASE: 'https://cdn.example.net',
};

describe('config.json for a hosted project, from the environment', () => {
  it('holds the eight keys and the upload settings, addresses normalised as the club server does', () => {
    expect(firebaseConfigFromEnv(env)).toEqual({
      backend: 'firebase',
      firebase: {
        apiKey: 'AIzaSyD-demo_key_of_thirty_nine_chars_x',
        authDomain: 'club-vantra.firebaseapp.com',
        databaseURL: 'https://club-vantra.firebaseio.com',
        projectId: 'club-vantra',
        storageBucket: 'club-vantra.appspot.com',
        messagingSenderId: '123456789012',
        appId: '1:123456789012:web:abcdef0123456789',
        measurementId: 'G-ABCDEF1234',
      },
      upload: {
        serviceUrl: 'https://upload.example.net',
        publicKey: 'pubkey123',
        cdnBase: 'https://cdn.example.net/',
      },
    });
  });

  it.each([
    {
      change: { FIREBASE_APP_ID: undefined, UPLOAD_PUBLIC_KEY: '  ' },
      problems: ['falta FIREBASE_APP_ID', 'falta UPLOAD_PUBLIC_KEY'],
    },
    {
      change: { FIREBASE_MESSAGING_SENDER_ID: '12-34' },
      problems: ['FIREBASE_MESSAGING_SENDER_ID debe tener solo cifras'],
    },
    {
      change: { UPLOAD_CDN_BASE: 'cdn.example.net' },
      problems: ['UPLOAD_CDN_BASE debe ser una dirección http(s)'],
    },
  ])('names every problem at once: $problems', ({ change, problems }) => {
    expect(() => firebaseConfigFromEnv({ ...env, ...change })).toThrow(problems.join('\n'));
  });
});

describe('firebase.json for the hosting', () => {
  const firebaseJson = committedFirebaseJson();
  const headersFor = deployedHeaders(firebaseJson, {
    connect: ['https://upload.example.net'],
    images: ['https://cdn.example.net/club/'],
  });
  const directives = (policy: string) =>
    Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));

  it('holds the club server’s security policy, opened to the Firebase services, the upload service and the CDN', () => {
    const policy = headersFor('/')['Content-Security-Policy'];
    expect(directives(policy)).toEqual(
      contentSecurityPolicy({
        connect: [
          'https://identitytoolkit.googleapis.com',
          'https://securetoken.googleapis.com',
          'https://firestore.googleapis.com',
          'https://upload.example.net',
        ],
        // Firestore's channel checks the network with an image from there when a connection fails.
        images: ['https://www.google.com', 'https://cdn.example.net'],
      }),
    );
    expect(headersFor('/main-E674BDLS.js')).toMatchObject({
      'Content-Security-Policy': policy,
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'strict-origin-when-cross-origin',
      'Permissions-Policy': PERMISSIONS_POLICY,
      'X-Frame-Options': 'DENY',
    });
    // The committed file stays as it was: only the deploy's copy names the deployment's origins.
    expect(JSON.stringify(firebaseJson)).not.toContain('example.net');
  });

  it.each([
    ['/main-E674BDLS.js', 'public, max-age=31536000, immutable'],
    ['/chunk--3pjsKjO.js', 'public, max-age=31536000, immutable'],
    ['/chunk-B7qKDCKD.js', 'public, max-age=31536000, immutable'],
    ['/styles-Q5DLY5FS.css', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/normas', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/config.json', 'no-cache'],
    ['/ngsw.json', 'no-cache'],
    ['/ngsw-worker.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/icons/icon-192.png', 'no-cache'],
    ['/assets/images/acceso.jpg', 'no-cache'],
  ])('%s is sent with Cache-Control "%s"', (path, cacheControl) => {
    expect(headersFor(path)['Cache-Control']).toBe(cacheControl);
  });

  it.each([
    ['/normas', '/index.html'],
    ['/retos/reto-1', '/index.html'],
    ['/reset-password', '/index.html'],
    // A script gone with an earlier deploy: never a page cached as a script for a year.
    ['/main-GONE0001.js', null],
    ['/chunk-GONE0001.js', null],
    ['/icons/missing.png', null],
  ])('a missing %s is answered with %s', (path, destination) => {
    expect(rewrittenTo(firebaseJson, path)).toBe(destination);
  });
});
