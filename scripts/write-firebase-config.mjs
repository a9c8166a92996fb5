// Deploy-time step for the hosted mode: writes the built app's config.json from the environment
// and privacy.json, and puts firebase.json (its security policy opened to the upload service and the CDN) and
// firestore.rules beside the build, ready for `firebase deploy`.
// Usage (after `npm run build`): node scripts/write-firebase-config.mjs
import { copyFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The eight keys the project's console gives for a web app, each from its own variable. */
export const FIREBASE_VARIABLES = {
  apiKey: 'FIREBASE_API_KEY',
  authDomain: 'FIREBASE_AUTH_DOMAIN',
  databaseURL: 'FIREBASE_DATABASE_URL',
  projectId: 'FIREBASE_PROJECT_ID',
  storageBucket: 'FIREBASE_STORAGE_BUCKET',
  messagingSenderId: 'FIREBASE_MESSAGING_SENDER_ID',
  appId: 'FIREBASE_APP_ID',
  measurementId: 'FIREBASE_MEASUREMENT_ID',
};

/** The same names as the club server's upload settings. */
export const UPLOAD_VARIABLES = {
  serviceUrl: 'UPLOAD_SERVICE_URL',
  publicKey: 'UPLOAD_PUBLIC_KEY',
  cdnBase: 'UPLOAD_CDN_BASE',
};

function isWebAddress(text) {
  try {
    return ['http:', 'https:'].includes(new URL(text).protocol);
  } catch {
    return false;
  }
}

/** The hosted config.json from the environment; throws one error naming every missing or malformed setting. */
export function firebaseConfigFromEnv(env) {
  const problems = [];
  const take = (names) =>
    Object.fromEntries(
      Object.entries(names).map(([key, variable]) => {
        const value = (env[variable] ?? '').trim();
        if (!value) problems.push(`falta ${variable}`);
        return [key, value];
      }),
    );
  const firebase = take(FIREBASE_VARIABLES);
  const upload = take(UPLOAD_VARIABLES);

  if (firebase.messagingSenderId && !/^\d+$/.test(firebase.messagingSenderId)) {
    problems.push('FIREBASE_MESSAGING_SENDER_ID debe tener solo cifras');
  }
  for (const key of ['serviceUrl', 'cdnBase']) {
    if (upload[key] && !isWebAddress(upload[key]))
      problems.push(`${UPLOAD_VARIABLES[key]} debe ser una dirección http(s)`);
  }
  if (problems.length) throw new Error(problems.join('\n'));

  upload.serviceUrl = upload.serviceUrl.replace(/\/+$/, '');
  if (!upload.cdnBase.endsWith('/')) upload.cdnBase += '/';
  return { backend: 'firebase', firebase, upload };
}

/**
 * firebase.json for the deploy: its Content-Security-Policy also lets the page reach the origins
 * of `connect` (the upload service) and show images from those of `images` (the CDN).
 */
export function hostingConfig(firebaseJson, { connect, images }) {
  const extra = { 'connect-src': connect, 'img-src': images };
  const widen = (policy) =>
    policy
      .split('; ')
      .map((directive) => {
        const [name] = directive.split(' ');
        const origins = (extra[name] ?? []).map((address) => new URL(address).origin);
        return [directive, ...new Set(origins)].join(' ');
      })
      .join('; ');
  const headers = firebaseJson.hosting.headers.map((rule) => ({
    ...rule,
    headers: rule.headers.map((header) =>
      header.key === 'Content-Security-Policy' ? { ...header, value: widen(header.value) } : header,
    ),
  }));
  return { ...firebaseJson, hosting: { ...firebaseJson.hosting, headers } };
}

/**
 * privacy.json, as the club server answers it: CLUB_NAME, CLUB_CONTACT_EMAIL and the Markdown of
 * PRIVACY_NOTICE_FILE (the Spanish template of the repository when unset).
 */
export function privacyNoticeFromEnv(env) {
  const contactEmail = (env.CLUB_CONTACT_EMAIL ?? '').trim() || null;
  if (contactEmail && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(contactEmail)) {
    throw new Error(`CLUB_CONTACT_EMAIL debe ser una dirección de correo: "${contactEmail}"`);
  }
  const file = env.PRIVACY_NOTICE_FILE || join(root, 'server/privacy/privacy-notice.md');
  return {
    club: (env.CLUB_NAME ?? '').trim() || 'el club',
    contactEmail,
    markdown: readFileSync(file, 'utf8'),
  };
}

function main() {
  const built = join(root, 'dist/vantra');
  if (!existsSync(join(built, 'browser/index.html'))) {
    console.error('No hay build en dist/vantra/browser: ejecuta antes "npm run build"');
    process.exit(1);
  }
  let config;
  let privacy;
  try {
    config = firebaseConfigFromEnv(process.env);
    privacy = privacyNoticeFromEnv(process.env);
  } catch (err) {
    console.error(err.message);
    process.exit(1);
  }
  writeFileSync(join(built, 'browser/config.json'), JSON.stringify(config, null, 2) + '\n');
  writeFileSync(join(built, 'browser/privacy.json'), JSON.stringify(privacy) + '\n');
  const firebaseJson = JSON.parse(readFileSync(join(root, 'firebase/firebase.json'), 'utf8'));
  const hosting = hostingConfig(firebaseJson, {
    connect: [config.upload.serviceUrl],
    images: [config.upload.cdnBase],
  });
  writeFileSync(join(built, 'firebase.json'), JSON.stringify(hosting, null, 2) + '\n');
  copyFileSync(join(root, 'firebase/firestore.rules'), join(built, 'firestore.rules'));
  console.log(`config.json escrito para el proyecto ${config.firebase.projectId}`);
  console.log(
    `Despliega con: npx firebase deploy --config dist/vantra/firebase.json --project ${config.firebase.projectId}`,
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
