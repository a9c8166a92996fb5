/*
 * Checks the headers and bodies the server sends for a small built app, its own endpoints and an
 * uploaded image. The setup writes the app to a temporary folder, compresses it, starts one server
 * on it and uploads a picture; the tests of the first group only read from that server. The second
 * group needs none of this: it puts the security headers on a bare Fastify instance and varies the
 * settings they depend on.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify, { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript build script
import { compressBuild } from '../../scripts/compress-build.mjs';
import { buildServer } from '../app';
import { addSecurityHeaders, PERMISSIONS_POLICY } from '../security/security-headers';
import { readSettings } from '../settings';
import { temporaryFolder, testSettings } from '../testing/test-server';
import { PNG } from '../testing/tiny-png';

/**
 * Spelled out instead of imported from the cache policy, so a change there fails here. The age is
 * 365 days of 86,400 seconds.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/**
 * Compared as one whole string: the order of the directives, the missing space after each
 * semicolon and the missing one at the end all count.
 */
const POLICY =
  "default-src 'self';script-src 'self';style-src 'self' 'unsafe-inline';img-src 'self' data:;" +
  "connect-src 'self';object-src 'none';base-uri 'self';frame-ancestors 'none'";

/** A built app in miniature, long enough for its text files to be worth compressing. */
const BUILT: Record<string, string | Buffer> = {
  'index.html': `<!doctype html><title>Vantra</title>${'<meta name="x">'.repeat(40)}<script src="main-ABCD1234.js" type="module"></script>`,
  'main-ABCD1234.js': 'console.log("vantra");'.repeat(60),
  'ngsw.json': JSON.stringify({
    hashTable: { '/index.html': 'x'.repeat(40), '/main-ABCD1234.js': 'y'.repeat(40) },
  }),
  'ngsw-worker.js': 'self.addEventListener("fetch", () => {});'.repeat(30),
  'manifest.webmanifest': JSON.stringify({
    name: 'Vantra',
    icons: Array(10).fill({ src: 'icons/icon-192.png' }),
  }),
  'icons/icon-192.png': PNG,
};

let folder: ReturnType<typeof temporaryFolder>;
let app: FastifyInstance;
let imageUrl: string;

beforeAll(async () => {
  folder = temporaryFolder();
  for (const [name, content] of Object.entries(BUILT)) {
    // The `..` takes the file's name off again: for `icons/icon-192.png` this makes `app/icons`.
    // With `recursive`, a folder that already exists is no error.
    mkdirSync(join(folder.path, 'app', name, '..'), { recursive: true });
    writeFileSync(join(folder.path, 'app', name), content);
  }
  // Has to come after the last file is written and before the server is built on the folder.
  compressBuild(join(folder.path, 'app'));
  app = await buildServer(
    testSettings(join(folder.path, 'data'), { appDir: join(folder.path, 'app') }),
  );
  // Port 0 lets the system pick a free one. The upload below goes through `fetch` and needs a real
  // socket; the tests use `inject`, which needs none.
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'ride.png');
  form.append('UPLOADCARE_STORE', '1');
  // The key from the default settings, which the server under test has to share for the upload to
  // be accepted.
  form.append('UPLOADCARE_PUB_KEY', readSettings({}).upload.publicKey);
  const uploaded = (await (await fetch(`${url}/base/`, { method: 'POST', body: form })).json()) as {
    file: string;
  };
  imageUrl = `/cdn/${uploaded.file}`;
});
afterAll(async () => {
  // The server goes first, since its data folder lies inside the one removed next.
  await app.close();
  folder.remove();
});

const decode: Record<string, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  // For answers sent as they are: the bytes are compared unchanged.
  none: (bytes) => bytes,
};

describe('what the club server sends', () => {
  // `file` is what the body must equal, which is not always what the URL names: `/` and `/normas`
  // both give `index.html`. Only `main-ABCD1234.js` carries a content hash in its name, so it
  // alone may be cached for good.
  const kinds = [
    {
      kind: 'a hashed script',
      url: '/main-ABCD1234.js',
      file: 'main-ABCD1234.js',
      cache: IMMUTABLE,
    },
    { kind: 'index.html at /', url: '/', file: 'index.html', cache: 'no-cache' },
    { kind: 'index.html at a route path', url: '/normas', file: 'index.html', cache: 'no-cache' },
    { kind: 'ngsw.json', url: '/ngsw.json', file: 'ngsw.json', cache: 'no-cache' },
    {
      kind: 'the service worker',
      url: '/ngsw-worker.js',
      file: 'ngsw-worker.js',
      cache: 'no-cache',
    },
    {
      kind: 'the manifest',
      url: '/manifest.webmanifest',
      file: 'manifest.webmanifest',
      cache: 'no-cache',
    },
    {
      kind: 'an icon',
      url: '/icons/icon-192.png',
      file: 'icons/icon-192.png',
      cache: 'no-cache',
      binary: true,
    },
  ];
  const encodings = ['br', 'gzip', 'none'] as const;

  // Seven kinds by three encodings make 21 cases. `none` is no HTTP coding; the request sends
  // `identity` for it.
  it.each(kinds.flatMap((k) => encodings.map((accepts) => ({ ...k, accepts }))))(
    '$kind, for a client accepting $accepts',
    async ({ url, file, cache, binary, accepts }) => {
      const answer = await app.inject({
        url,
        headers: { 'accept-encoding': accepts === 'none' ? 'identity' : accepts },
      });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['cache-control']).toBe(cache);
      // Expected on the uncompressed answers too: without it, a shared cache could hand a Brotli
      // body to a client that cannot read it.
      expect(answer.headers['vary']).toBe('accept-encoding');
      // An image goes out uncompressed whatever the client accepts. Undefined here means that the
      // header must be absent.
      const sent = binary || accepts === 'none' ? undefined : accepts;
      expect(answer.headers['content-encoding']).toBe(sent);
      // `inject` leaves the body as sent, so it is decompressed here and must give back the file
      // on disk byte for byte.
      expect(decode[sent ?? 'none'](answer.rawPayload)).toEqual(
        readFileSync(join(folder.path, 'app', file)),
      );
    },
  );

  // The URLs are functions because this table is built while tests are collected, before the
  // upload has set `imageUrl`. A route path falls back to `index.html`, but a missing script is a
  // 404, and neither it nor the 401 may be stored.
  it.each([
    { kind: 'config.json', url: () => '/config.json', status: 200, cache: 'no-cache' },
    { kind: 'a CDN image', url: () => imageUrl, status: 200, cache: IMMUTABLE },
    { kind: 'an API answer', url: () => '/api/auth/session', status: 401, cache: 'no-store' },
    { kind: 'a missing file', url: () => '/missing.js', status: 404, cache: 'no-store' },
  ])('$kind: sent as it is, with its own caching', async ({ url, status, cache }) => {
    // The client accepts both codings, so a missing `content-encoding` is the server's choice and
    // not the request's.
    const answer = await app.inject({ url: url(), headers: { 'accept-encoding': 'br, gzip' } });
    expect(answer.statusCode).toBe(status);
    expect(answer.headers['cache-control']).toBe(cache);
    expect(answer.headers['content-encoding']).toBeUndefined();
  });

  // "/cdn" stands for the uploaded image's address.
  it.each([
    '/',
    '/normas',
    '/main-ABCD1234.js',
    '/icons/icon-192.png',
    '/config.json',
    '/ngsw.json',
    '/cdn',
    '/api/auth/session',
    '/missing.js',
  ])('security headers on %s', async (url) => {
    const answer = await app.inject({ url: url === '/cdn' ? imageUrl : url });
    expect(answer.headers).toMatchObject({
      'content-security-policy': POLICY,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'permissions-policy': PERMISSIONS_POLICY,
      'x-frame-options': 'DENY',
    });
    // This server speaks plain HTTP, so it must not tell browsers to insist on HTTPS.
    expect(answer.headers['strict-transport-security']).toBeUndefined();
  });
});

describe('security headers by settings', () => {
  async function headersWith(
    tls: boolean,
    upload: { serviceUrl: string | null; cdnBase: string | null },
    publicUrl: string | null = null,
    hstsIncludeSubDomains?: boolean,
  ) {
    const bare = Fastify();
    // Starts from the default upload settings and replaces the two addresses. With both null, no
    // outside origin joins the policy.
    await addSecurityHeaders(bare, {
      tls,
      publicUrl,
      upload: { ...readSettings({}).upload, ...upload },
      hstsIncludeSubDomains,
    });
    bare.get('/', async () => 'ok');
    const { headers } = await bare.inject({ url: '/' });
    await bare.close();
    return headers;
  }

  it('lets the page reach an outside upload service and show images from its CDN, by origin', async () => {
    const headers = await headersWith(false, {
      serviceUrl: 'https://upload.example.net',
      cdnBase: 'https://cdn.example.net/club/',
    });
    // The path `/club/` of the CDN address is dropped. The semicolon in the expected text proves
    // that nothing follows the origin in the directive.
    expect(headers['content-security-policy']).toContain(
      "img-src 'self' data: https://cdn.example.net;",
    );
    expect(headers['content-security-policy']).toContain(
      "connect-src 'self' https://upload.example.net;",
    );
  });

  it.each([
    ['https://vantra.club.example', 'wss://vantra.club.example'],
    ['http://192.168.1.20:8100/', 'ws://192.168.1.20:8100'],
  ])('names the WebSocket of the public address %s', async (publicUrl, socket) => {
    // TLS is off in both rows, yet the `https` address gives `wss`: the scheme follows the public
    // address, not the server's own. The port stays and the trailing slash goes.
    const headers = await headersWith(false, { serviceUrl: null, cdnBase: null }, publicUrl);
    expect(headers['content-security-policy']).toContain(`connect-src 'self' ${socket};`);
  });

  // A club on a subdomain of a shared domain must not pin its neighbours to HTTPS, unless asked.
  it.each([
    [true, undefined, 'max-age=31536000'],
    [true, true, 'max-age=31536000; includeSubDomains'],
    [false, true, undefined],
    [false, undefined, undefined],
  ])(
    'asks for HTTPS from then on only when the server itself speaks it (TLS %s, subdomains %s)',
    async (tls, subdomains, expected) => {
      // In the third row subdomains are asked for without TLS, and the header stays absent: that
      // setting only extends a header TLS has already called for.
      const headers = await headersWith(tls, { serviceUrl: null, cdnBase: null }, null, subdomains);
      expect(headers['strict-transport-security']).toBe(expected);
    },
  );
});
