import { FastifyReply } from 'fastify';
import { settleUnreadBody } from '../unread-body';

/**
 * The refusals of the upload API that the stand-in gives: status, the service's error code and
 * its message ("%s": the name of the key field of the request refused).
 */
const REFUSALS = {
  'key-required': [403, 'ProjectPublicKeyRequiredError', '%s is required.'],
  'key-invalid': [403, 'ProjectPublicKeyInvalidError', '%s is invalid.'],
  'bad-form': [400, 'PostRequestParserFailedError', 'HTTP POST request parsing failed.'],
  'no-file': [400, 'FilesRequiredError', 'Request does not contain files.'],
  'not-an-image': [400, 'FileTypeForbiddenError', 'Uploading of these file types is not allowed.'],
  'file-too-large': [400, 'FileSizeLimitExceededError', 'File is too large.'],
  'request-too-large': [
    413,
    'RequestSizeLimitExceededError',
    'The size of the request is too large.',
  ],
  'quota-exceeded': [403, 'AccountLimitsExceededError', 'Account has reached its limits.'],
  throttled: [429, 'RequestThrottledError', 'Request was throttled.'],
  'file-id-required': [400, 'FileIdRequiredError', 'file_id is required.'],
  'file-not-found': [404, 'FileNotFoundError', 'File is not found.'],
  // The service's list has no code for an address it does not have.
  'no-such-address': [404, null, 'Not found.'],
  internal: [500, 'UploadAPIError', 'Internal error.'],
} as const satisfies Record<string, readonly [number, string | null, string]>;

export type Refusal = keyof typeof REFUSALS;

/**
 * Answers as the service does: the message as plain text, or with `?jsonerrors=1` (and always for
 * an address it does not have) as {"error": {"status_code", "content", "error_code"}}.
 */
export function refuse(reply: FastifyReply, refusal: Refusal, keyField = 'pub_key'): FastifyReply {
  const [status, errorCode, message] = REFUSALS[refusal];
  const content = message.replace('%s', keyField);
  settleUnreadBody(reply.request, reply);
  reply.code(status).header('cache-control', 'no-store');
  const query = reply.request.query as { jsonerrors?: string } | undefined;
  if (query?.jsonerrors !== '1' && refusal !== 'no-such-address') {
    return reply.type('text/plain; charset=utf-8').send(content);
  }
  return reply.send({ error: { status_code: status, content, error_code: errorCode } });
}
