import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { FastifyInstance } from 'fastify';
import { uploadFile } from '@uploadcare/upload-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppConfig } from '../../protocol/app-config';
import { readSettings } from '../settings';
import { startTestServer } from '../testing/test-server';
import { PNG } from '../testing/tiny-png';
import { uploadsPlugin, UploadsPluginOptions } from './plugin';

const KEY = 'demopublickey0000000';
const MAX_BYTES = 4096;

// A real 1×1 GIF; for JPEG and WebP the signature is what the stand-in reads.
const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 7)]);
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([36, 0, 0, 0]),
  Buffer.from('WEBPVP8 '),
  Buffer.alloc(28, 1),
]);
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

interface Stand {
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

async function startStandIn(options: Partial<UploadsPluginOptions> = {}): Promise<Stand> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantra-uploads-'));
  const app: FastifyInstance = Fastify();
  await app.register(uploadsPlugin, { dataDir, publicKey: KEY, maxBytes: MAX_BYTES, ...options });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url,
    dataDir,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

interface FormParts {
  file?: { bytes: Buffer; name: string; type: string };
  key?: string;
}

/** The form the app sends, part by part, in the app's order. */
function uploadForm({ file, key }: FormParts): FormData {
  const form = new FormData();
  if (file)
    form.append('file', new Blob([new Uint8Array(file.bytes)], { type: file.type }), file.name);
  form.append('UPLOADCARE_STORE', '1');
  if (key !== undefined) form.append('UPLOADCARE_PUB_KEY', key);
  return form;
}

const upload = (stand: Stand, parts: FormParts, query = '') =>
  fetch(`${stand.url}/base/${query}`, { method: 'POST', body: uploadForm(parts) });

/** The service's error answer with `?jsonerrors=1`. */
const apiError = (status: number, errorCode: string | null) => ({
  error: { status_code: status, content: expect.any(String), error_code: errorCode },
});

async function uploadImage(
  stand: Stand,
  bytes: Buffer,
  name = 'photo.png',
  type = 'image/png',
): Promise<string> {
  const response = await upload(stand, { file: { bytes, name, type }, key: KEY });
  expect(response.status).toBe(200);
  const { file } = (await response.json()) as { file: string };
  return file;
}

describe('upload stand-in', () => {
  let stand: Stand;
  beforeAll(async () => (stand = await startStandIn()));
  afterAll(() => stand.close());

  const png = { bytes: PNG, name: 'photo.png', type: 'image/png' };
  it.each([
    {
      case: 'a wrong key',
      parts: { file: png, key: 'a'.repeat(20) },
      status: 403,
      code: 'ProjectPublicKeyInvalidError',
    },
    { case: 'no key', parts: { file: png }, status: 403, code: 'ProjectPublicKeyRequiredError' },
    {
      case: 'a file one byte over the limit',
      parts: {
        file: { ...png, bytes: Buffer.concat([PNG, Buffer.alloc(MAX_BYTES + 1 - PNG.length)]) },
        key: KEY,
      },
      status: 400,
      code: 'FileSizeLimitExceededError',
    },
    {
      case: 'a body announced far over the limit',
      parts: { file: { ...png, bytes: Buffer.concat([PNG, Buffer.alloc(200_000)]) }, key: KEY },
      status: 413,
      code: 'RequestSizeLimitExceededError',
    },
    {
      case: 'a text file renamed .png',
      parts: {
        file: { bytes: Buffer.from('just some notes\n'), name: 'notes.png', type: 'image/png' },
        key: KEY,
      },
      status: 400,
      code: 'FileTypeForbiddenError',
    },
    {
      case: 'an HTML file with an image extension',
      parts: {
        file: {
          bytes: Buffer.from('<html><script>alert(1)</script></html>'),
          name: 'cat.jpg',
          type: 'image/jpeg',
        },
        key: KEY,
      },
      status: 400,
      code: 'FileTypeForbiddenError',
    },
    { case: 'no file part', parts: { key: KEY }, status: 400, code: 'FilesRequiredError' },
    {
      case: 'an empty file',
      parts: { file: { ...png, bytes: Buffer.alloc(0) }, key: KEY },
      status: 400,
      code: 'FilesRequiredError',
    },
  ])("refuses $case with $status and the service's $code", async ({ parts, status, code }) => {
    const response = await upload(stand, parts, '?jsonerrors=1');
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await response.json()).toEqual(apiError(status, code));
    // Nothing refused is kept, not even under a temporary name.
    expect(readdirSync(join(stand.dataDir, 'uploads'))).toEqual([]);
  });

  it('refuses in plain text, as the service does, when the request does not ask for JSON errors', async () => {
    const response = await upload(stand, { file: png, key: 'a'.repeat(20) });
    expect(response.status).toBe(403);
    expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await response.text()).toBe('UPLOADCARE_PUB_KEY is invalid.');
  });

  it.each([
    {
      case: 'JSON',
      type: 'application/json',
      body: JSON.stringify({ UPLOADCARE_PUB_KEY: KEY }),
    },
    { case: 'malformed JSON', type: 'application/json', body: '{"UPLOADCARE_PUB_KEY":' },
    { case: 'a form without a boundary', type: 'multipart/form-data', body: 'x' },
    {
      case: 'a form cut off inside the file',
      type: 'multipart/form-data; boundary=B',
      body: '--B\r\nContent-Disposition: form-data; name="file"; filename="a.gif"\r\n\r\nGIF89a',
    },
  ])('refuses $case with 400, keeping nothing', async ({ type, body }) => {
    const response = await fetch(`${stand.url}/base/?jsonerrors=1`, {
      method: 'POST',
      headers: { 'content-type': type },
      body,
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual(apiError(400, 'PostRequestParserFailedError'));
    expect(readdirSync(join(stand.dataDir, 'uploads'))).toEqual([]);
  });

  it.each([
    { format: 'PNG', bytes: PNG, name: 'photo.png', type: 'image/png' },
    { format: 'JPEG', bytes: JPEG, name: 'photo.jpg', type: 'image/jpeg' },
    // Declared as something else: the bytes decide what is stored and served.
    { format: 'GIF', bytes: GIF, name: 'anim.bin', type: 'application/octet-stream' },
    { format: 'WebP', bytes: WEBP, name: 'photo.webp', type: 'text/plain' },
  ])(
    'keeps a $format image and serves it byte for byte with its real type',
    async ({ bytes, name, format }) => {
      const id = await uploadImage(stand, bytes, name, 'application/octet-stream');
      expect(id).toMatch(UUID);
      expect(readFileSync(join(stand.dataDir, 'uploads', id))).toEqual(bytes);

      const served = await fetch(`${stand.url}/cdn/${id}`);
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe(`image/${format.toLowerCase()}`);
      expect(served.headers.get('x-content-type-options')).toBe('nosniff');
      expect(served.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);
    },
  );

  it('answers with the file id under "file", and serves it with or without a trailing "/"', async () => {
    const response = await upload(stand, { file: png, key: KEY });
    const answer = await response.json();
    expect(Object.keys(answer)).toEqual(['file']);
    for (const address of [`${stand.url}/cdn/${answer.file}`, `${stand.url}/cdn/${answer.file}/`]) {
      const served = await fetch(address);
      expect(served.status).toBe(200);
      expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG);
    }
  });

  it.each([
    ['an unknown id', '0b7c9c1e-5d7a-4f7e-9a53-7d3c2a1b0f00'],
    ['an id in upper case', (id: string) => id.toUpperCase()],
    ['the type file beside an image', (id: string) => `${id}.json`],
    ['a path out of the folder', '..%2Fvantra.db'],
    ['no id', ''],
    ['something after the id', (id: string) => `${id}/-/resize/100x/`],
  ] as const)('answers 404 for %s', async (_case, address) => {
    const id = await uploadImage(stand, PNG);
    const path = typeof address === 'function' ? address(id) : address;
    const response = await fetch(`${stand.url}/cdn/${path}`);
    expect(response.status).toBe(404);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await response.json()).toMatchObject({ code: 'not-found' });
  });
});

describe('upload stand-in rate limit', () => {
  let stand: Stand;
  beforeAll(async () => (stand = await startStandIn({ uploadsPerMinute: 2 })));
  afterAll(() => stand.close());

  it('refuses a client past its uploads per minute with 429, and keeps serving the CDN', async () => {
    const id = await uploadImage(stand, PNG);
    await uploadImage(stand, PNG);
    const third = await upload(
      stand,
      { file: { bytes: PNG, name: 'p.png', type: 'image/png' }, key: KEY },
      '?jsonerrors=1',
    );
    expect(third.status).toBe(429);
    expect(await third.json()).toEqual(apiError(429, 'RequestThrottledError'));
    expect(third.headers.get('retry-after')).toBeTruthy();
    const served = await fetch(`${stand.url}/cdn/${id}`);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG);
  });
});

describe("the upload service's own client against the stand-in", () => {
  let stand: Stand;
  beforeAll(async () => (stand = await startStandIn()));
  afterAll(() => stand.close());

  const settings = () => ({ baseURL: stand.url, baseCDN: `${stand.url}/cdn/`, publicKey: KEY });
  const image = (name: string) => readFileSync(new URL(`./test-images/${name}`, import.meta.url));

  it.each([
    { format: 'PNG', bytes: image('5x3.png'), name: 'foto.png' },
    { format: 'JPEG', bytes: image('5x3.jpg'), name: 'salida del domingo.jpg' },
  ])(
    'uploads a $format and gets its id, CDN address and details',
    async ({ format, bytes, name }) => {
      const file = await uploadFile(bytes, {
        ...settings(),
        fileName: name,
        contentType: 'image/png',
      });
      expect(file.uuid).toMatch(UUID);
      expect(file.cdnUrl).toBe(`${stand.url}/cdn/${file.uuid}/`);
      expect(file).toMatchObject({
        size: bytes.length,
        isImage: true,
        isStored: true,
        mimeType: `image/${format.toLowerCase()}`,
        originalFilename: name,
        imageInfo: { width: 5, height: 3, format },
      });
      const served = await fetch(file.cdnUrl);
      expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);
    },
  );

  it.each([
    { case: 'a wrong key', bytes: PNG, key: 'b'.repeat(20), code: 'ProjectPublicKeyInvalidError' },
    {
      case: 'a file that is no image',
      bytes: Buffer.from('hola'),
      key: KEY,
      code: 'FileTypeForbiddenError',
    },
  ])('rejects $case with the code $code', async ({ bytes, key, code }) => {
    const before = readdirSync(join(stand.dataDir, 'uploads'));
    const upload = uploadFile(bytes, { ...settings(), publicKey: key, fileName: 'x.png' });
    await expect(upload).rejects.toMatchObject({ name: 'UploadError', code });
    expect(readdirSync(join(stand.dataDir, 'uploads'))).toEqual(before);
  });

  it.each([
    {
      case: 'an unknown file',
      query: `pub_key=${KEY}&file_id=0b7c9c1e-5d7a-4f7e-9a53-7d3c2a1b0f00`,
      status: 404,
      code: 'FileNotFoundError',
    },
    { case: 'no file id', query: `pub_key=${KEY}`, status: 400, code: 'FileIdRequiredError' },
    { case: 'no key', query: 'file_id=x', status: 403, code: 'ProjectPublicKeyRequiredError' },
    {
      case: 'a wrong key',
      query: 'pub_key=otra&file_id=x',
      status: 403,
      code: 'ProjectPublicKeyInvalidError',
    },
  ])('answers /info/ for $case with $status and $code', async ({ query, status, code }) => {
    const response = await fetch(`${stand.url}/info/?jsonerrors=1&${query}`);
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual(apiError(status, code));
  });

  it.each([
    ['POST', '/from_url/?jsonerrors=1'],
    ['POST', '/multipart/start/'],
    ['GET', '/group/info/?group_id=x'],
  ])('answers %s %s, an address it does not offer, with a JSON 404', async (method, path) => {
    const response = await fetch(`${stand.url}${path}`, { method });
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual(apiError(404, null));
  });
});

describe('the club server', () => {
  it('names its own stand-in and CDN in config.json, relative to the page, and they take and serve an image', async () => {
    const server = await startTestServer();
    try {
      const { upload: settings } = (await (
        await fetch(`${server.url}/config.json`)
      ).json()) as AppConfig;
      expect(settings).toEqual({
        serviceUrl: '',
        publicKey: readSettings({}).upload.publicKey,
        cdnBase: '/cdn/',
      });
      const page = (address: string) => new URL(address, server.url);
      const form = uploadForm({
        file: { bytes: PNG, name: 'p.png', type: 'image/png' },
        key: settings.publicKey,
      });
      const answer = await fetch(page(`${settings.serviceUrl}/base/`), {
        method: 'POST',
        body: form,
      });
      const { file } = (await answer.json()) as { file: string };
      const served = await fetch(page(settings.cdnBase + file));
      expect(served.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG);
      expect(readFileSync(join(server.dataDir, 'uploads', file))).toEqual(PNG);
    } finally {
      await server.stop();
    }
  });
});
