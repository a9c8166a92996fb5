import { createReadStream } from 'node:fs';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { clientAddress } from '../client-address';
import { DiskSpace } from '../health/disk-space';
import { noteRefusal } from '../request-log';
import { IMMUTABLE } from '../static/cache-policy';
import { fileInfo } from './file-info';
import { imageSize, SIZE_BYTES } from './image-size';
import { imageType } from './image-type';
import { CDN_SCHEMA, FILE_INFO_SCHEMA, OTHER_API_SCHEMA, UPLOAD_SCHEMA } from './schemas';
import { Refusal, refuse } from './upload-api-errors';
import { IncomingFile, QuotaExceededError, UploadDetails, UploadStore } from './upload-store';

export interface UploadsPluginOptions {
  dataDir: string;
  /** Low on space, no image is kept. */
  disk?: DiskSpace;
  /** The key every upload must name in "UPLOADCARE_PUB_KEY". */
  publicKey: string;
  /** Largest image kept, in bytes. */
  maxBytes: number;
  /** Bytes all kept images may take together. */
  quotaBytes?: number;
  /** Uploads one client address may send in a minute. */
  uploadsPerMinute?: number;
  /** The images, when the server shares them with others (member deletion); else opened here. */
  store?: UploadStore;
}

// Room for the form's boundaries, part headers and two short fields around the file.
const FORM_OVERHEAD_BYTES = 64 * 1024;
const FORM_KEY = 'UPLOADCARE_PUB_KEY';
/** The upload API's other addresses: answered as the service answers an address it lacks. */
const OTHER_API_PATHS = ['/from_url/*', '/multipart/*', '/group/*'];

/**
 * Stand-in for the upload service and its CDN, so the embedded mode works offline, answering in
 * the service's own shapes: POST /base/ takes its multipart form ("file", "UPLOADCARE_STORE",
 * "UPLOADCARE_PUB_KEY") and answers {"file": "<uuid>"}; GET /info/?pub_key=…&file_id=… gives the
 * file's details; GET /cdn/<uuid>[/] serves the image.
 */
export async function uploadsPlugin(
  app: FastifyInstance,
  options: UploadsPluginOptions,
): Promise<void> {
  const { publicKey, maxBytes, uploadsPerMinute = 30 } = options;
  const store = options.store ?? new UploadStore(options.dataDir, options.quotaBytes);
  await app.register(fastifyMultipart, {
    limits: { fileSize: maxBytes, files: 1, fields: 8, parts: 9, fieldSize: 1024, headerPairs: 32 },
  });
  await app.register(fastifyRateLimit, {
    global: false,
    keyGenerator: clientAddress,
    errorResponseBuilder: (_request, context) => ({
      statusCode: context.statusCode,
      refusal: 'throttled',
    }),
  });
  app.setErrorHandler((error: FastifyError & { refusal?: Refusal }, request, reply) => {
    const refusal = error.refusal ?? refusalFor(error);
    if (refusal === 'internal') request.log.error({ err: error }, 'fallo al atender la subida');
    else noteRefusal(request, refusal, 'subida rechazada', { refusal });
    return refuse(reply, refusal, FORM_KEY);
  });

  // Refused before a byte is read when the client announces a body that cannot fit.
  const refuseAnnouncedOversize = async (request: FastifyRequest, reply: FastifyReply) => {
    if (Number(request.headers['content-length']) > maxBytes + FORM_OVERHEAD_BYTES) {
      noteRefusal(request, 'request-too-large', 'subida rechazada', {
        refusal: 'request-too-large',
      });
      return refuse(reply, 'request-too-large');
    }
  };

  app.post(
    '/base/',
    {
      onRequest: refuseAnnouncedOversize,
      schema: UPLOAD_SCHEMA,
      config: { rateLimit: { max: uploadsPerMinute, timeWindow: '1 minute' } },
    },
    async (request, reply) => {
      if (!request.isMultipart()) return refuse(reply, 'bad-form');
      if (options.disk?.shortage()) return refuse(reply, 'quota-exceeded');
      const { fields, file } = await readForm(request, store);
      let incoming = file;
      try {
        const checked = checkUpload(fields, incoming, publicKey);
        if (typeof checked !== 'string') {
          const id = await keepWithinQuota(checked);
          if (id !== null) {
            incoming = null;
            request.log.info(
              { file: id, contentType: checked.details.contentType, bytes: checked.file.size },
              'imagen guardada',
            );
            return reply.header('cache-control', 'no-store').send({ file: id });
          }
        }
        const refusal = typeof checked === 'string' ? checked : 'quota-exceeded';
        // Gone before the answer, so a refused upload never outlives its request.
        await incoming?.discard();
        incoming = null;
        noteRefusal(request, refusal, 'subida rechazada', { refusal });
        return refuse(reply, refusal, FORM_KEY);
      } finally {
        await incoming?.discard();
      }
    },
  );

  app.get<{ Querystring: { pub_key?: string; file_id?: string } }>(
    '/info/',
    { schema: FILE_INFO_SCHEMA },
    async (request, reply) => {
      const { pub_key: key, file_id: id } = request.query;
      if (!key) return refuse(reply, 'key-required');
      if (key !== publicKey) return refuse(reply, 'key-invalid');
      if (!id) return refuse(reply, 'file-id-required');
      const stored = await store.find(id);
      if (!stored) return refuse(reply, 'file-not-found');
      return reply.header('cache-control', 'no-store').send(fileInfo(stored));
    },
  );

  for (const url of OTHER_API_PATHS) {
    app.all(url, { schema: OTHER_API_SCHEMA }, async (_request, reply) =>
      refuse(reply, 'no-such-address'),
    );
  }

  app.get('/cdn/*', { schema: CDN_SCHEMA }, async (request, reply) => {
    const rest = (request.params as { '*': string })['*'];
    const stored = await store.find(rest.endsWith('/') ? rest.slice(0, -1) : rest);
    if (!stored) {
      return reply.code(404).header('cache-control', 'no-store').send({ code: 'not-found' });
    }
    // Chunked, not sized: with a length the client may hold every byte before the stream has
    // ended here, and a keep-alive socket that finishes after shutdown began keeps the server up.
    return reply
      .header('content-type', stored.contentType)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', IMMUTABLE)
      .send(createReadStream(stored.path));
  });
}

function checkUpload(fields: Map<string, string>, file: ReceivedFile | null, publicKey: string) {
  const key = fields.get(FORM_KEY);
  if (!key) return 'key-required' as const;
  if (key !== publicKey) return 'key-invalid' as const;
  if (!file || file.size === 0) return 'no-file' as const;
  const contentType = imageType(file.head);
  if (!contentType) return 'not-an-image' as const;
  const details = {
    contentType,
    originalFilename: file.filename,
    imageSize: imageSize(file.head, contentType),
  };
  return { file, details };
}

/** The kept file's id; null when it does not fit the quota. */
async function keepWithinQuota({ file, details }: { file: IncomingFile; details: UploadDetails }) {
  try {
    return await file.keep(details);
  } catch (error) {
    if (error instanceof QuotaExceededError) return null;
    throw error;
  }
}

interface ReceivedFile extends IncomingFile {
  filename: string | null;
}

/** The form's text fields, and its "file" part written to a temporary file. */
async function readForm(request: FastifyRequest, store: UploadStore) {
  const fields = new Map<string, string>();
  let file: ReceivedFile | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') fields.set(part.fieldname, String(part.value));
      else if (part.fieldname === 'file' && !file) {
        const received = await store.receive(part.file, SIZE_BYTES);
        file = Object.assign(received, { filename: part.filename?.slice(0, 255) || null });
      } else part.file.resume();
    }
    return { fields, file };
  } catch (error) {
    await file?.discard();
    throw isBrokenForm(error) ? Object.assign(error as Error, { refusal: 'bad-form' }) : error;
  }
}

/** The parser's own complaints carry no status and, unlike the file system's, no errno. */
function isBrokenForm(error: unknown): boolean {
  const { statusCode, errno } = error as { statusCode?: number; errno?: number };
  return error instanceof Error && statusCode === undefined && errno === undefined;
}

function refusalFor(error: FastifyError): Refusal {
  switch (error.statusCode) {
    case 413:
      return 'file-too-large';
    // A body the framework could not parse (malformed JSON), or an unacceptable type.
    case 400:
    case 406:
    case 415:
      return 'bad-form';
    case 429:
      return 'throttled';
    default:
      return 'internal';
  }
}
