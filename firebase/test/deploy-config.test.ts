import { describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript deploy script
import { firebaseConfigFromEnv } from '../../scripts/write-firebase-config.mjs';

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
      upload: { serviceUrl: 'https://upload.example.net', publicKey: 'pubkey123', cdnBase: 'https://cdn.example.net/' },
    });
  });

  it.each([
    { change: { FIREBASE_APP_ID: undefined, UPLOAD_PUBLIC_KEY: '  ' }, problems: ['falta FIREBASE_APP_ID', 'falta UPLOAD_PUBLIC_KEY'] },
    { change: { FIREBASE_MESSAGING_SENDER_ID: '12-34' }, problems: ['FIREBASE_MESSAGING_SENDER_ID debe tener solo cifras'] },
    { change: { UPLOAD_CDN_BASE: 'cdn.example.net' }, problems: ['UPLOAD_CDN_BASE debe ser una dirección http(s)'] },
  ])('names every problem at once: $problems', ({ change, problems }) => {
    expect(() => firebaseConfigFromEnv({ ...env, ...change })).toThrow(problems.join('\n'));
  });
});
