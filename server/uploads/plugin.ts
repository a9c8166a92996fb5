import { createReadStream } from 'node:fs';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { ERROR_ANSWERS, Refusal } from '../error-answer';
import { IMMUTABLE } from '../static/cache-policy';
import { imageType, SIGNATURE_BYTES } from './image-type';
import { IncomingFile, UploadStore } from './upload-store';

export interface UploadsPluginOptions {
  dataDir: string;
  /** The key every upload must name in "UPLOADCARE_PUB_KEY". */
  publicKey: string;
  /** Largest image kept, in bytes. */
  maxBytes: number;
  /** Uploads one client address may send in a minute. */
  uploadsPerMinute?: number;
}

// Room for the form's boundaries, part headers and two short fields around the file.
const FORM_OVERHEAD_BYTES = 64 * 1024;

/** Why a request was refused: a stable code for programs, a short sentence for people. */
const REFUSALS = {
  'not-multipart': [400, 'The upload must be a multipart form.'],
  'bad-form': [400, 'The multipart form is malformed.'],
  'missing-file': [400, 'The form has no "file" part.'],
  'not-an-image': [400, 'The file is not a JPEG, PNG, GIF or WebP image.'],
  'invalid-key': [403, 'UPLOADCARE_PUB_KEY is missing or invalid.'],
  'not-found': [404, 'No image has this id.'],
  'too-large': [413, 'The upload is over the size limit.'],
  'too-many-requests': [429, 'Too many uploads; try again in a minute.'],
  internal: [500, 'The upload failed.'],
} as const satisfies Record<string, readonly [number, string]>;

type UploadRefusal = keyof typeof REFUSALS;

function refusal(code: UploadRefusal): Refusal {
  const [status, message] = REFUSALS[code];
  return new Refusal(code, status, message);
}

const UPLOADED = { type: 'object', required: ['file'], properties: { file: { type: 'string' } } } as const;
const CDN_PATH = { type: 'object', properties: { '*': { type: 'string' } } } as const;

/**
 * Stand-in for the upload service and its CDN, so the embedded mode works offline:
 * POST /base/ takes the service's multipart form ("file", "UPLOADCARE_STORE",
 * "UPLOADCARE_PUB_KEY") and answers {"file": "<uuid>"}; GET /cdn/<uuid>[/] serves the image.
 */
export async function uploadsPlugin(
  app: FastifyInstance,
  options: UploadsPluginOptions,
): Promise<void> {
  const { publicKey, maxBytes, uploadsPerMinute = 30 } = options;
  const store = new UploadStore(options.dataDir);

  await app.register(fastifyMultipart, {
    limits: { fileSize: maxBytes, files: 1, fields: 8, parts: 9, fieldSize: 1024, headerPairs: 32 },
  });
  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: () => refusal('too-many-requests'),
  });

  // Refused before a byte is read when the client announces a body that cannot fit.
  const refuseAnnouncedOversize = async (request: FastifyRequest) => {
    if (Number(request.headers['content-length']) > maxBytes + FORM_OVERHEAD_BYTES) throw refusal('too-large');
  };

  app.post(
    '/base/',
    {
      onRequest: refuseAnnouncedOversize,
      schema: { response: { 200: UPLOADED, ...ERROR_ANSWERS } },
      config: { rateLimit: { max: uploadsPerMinute, timeWindow: '1 minute' }, refusalFor: frameworkRefusal },
    },
    async (request, reply) => {
      if (!request.isMultipart()) throw refusal('not-multipart');
      const { fields, file } = await readForm(request, store);
      let incoming = file;
      try {
        const checked = checkUpload(fields, incoming, publicKey);
        if (typeof checked === 'string') {
          // Gone before the answer, so a refused upload never outlives its request.
          await incoming?.discard();
          incoming = null;
          throw refusal(checked);
        }
        const id = await checked.file.keep(checked.contentType);
        incoming = null;
        request.log.info({ id, contentType: checked.contentType, bytes: checked.file.size }, 'imagen guardada');
        return reply.header('cache-control', 'no-store').send({ file: id });
      } finally {
        await incoming?.discard();
      }
    },
  );

  app.get<{ Params: { '*': string } }>('/cdn/*', { schema: { params: CDN_PATH, response: ERROR_ANSWERS } }, async (request, reply) => {
    const rest = request.params['*'];
    const stored = await store.find(rest.endsWith('/') ? rest.slice(0, -1) : rest);
    if (!stored) throw refusal('not-found');
    // Chunked, not sized: with a length the client may hold every byte before the stream has
    // ended here, and a keep-alive socket that finishes after shutdown began keeps the server up.
    return reply
      .header('content-type', stored.contentType)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', IMMUTABLE)
      .send(createReadStream(stored.path));
  });
}

function checkUpload(
  fields: Map<string, string>,
  file: IncomingFile | null,
  publicKey: string,
): UploadRefusal | { file: IncomingFile; contentType: string } {
  if (fields.get('UPLOADCARE_PUB_KEY') !== publicKey) return 'invalid-key';
  if (!file || file.size === 0) return 'missing-file';
  const contentType = imageType(file.head);
  return contentType ? { file, contentType } : 'not-an-image';
}

/** The form's text fields, and its "file" part written to a temporary file. */
async function readForm(request: FastifyRequest, store: UploadStore) {
  const fields = new Map<string, string>();
  let file: IncomingFile | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') fields.set(part.fieldname, String(part.value));
      else if (part.fieldname === 'file' && !file)
        file = await store.receive(part.file, SIGNATURE_BYTES);
      else part.file.resume();
    }
    return { fields, file };
  } catch (error) {
    await file?.discard();
    throw isBrokenForm(error) ? refusal('bad-form') : error;
  }
}

/** The parser's own complaints carry no status and, unlike the file system's, no errno. */
function isBrokenForm(error: unknown): boolean {
  const { statusCode, errno } = error as { statusCode?: number; errno?: number };
  return error instanceof Error && statusCode === undefined && errno === undefined;
}

/** The upload service's own refusal for what the framework or the form parser refuses. */
function frameworkRefusal(error: FastifyError): Refusal {
  switch (error.statusCode) {
    case 413:
      return refusal('too-large');
    case 415:
      return refusal('not-multipart');
    case 429:
      return refusal('too-many-requests');
    default:
      return refusal('internal');
  }
}
