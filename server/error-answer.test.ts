/*
 * Sends requests to a small Fastify app whose routes fail in different ways: a thrown refusal, the
 * framework's own schema, size and JSON checks, and a plain error. Each table row injects one
 * request, with no port opened, and compares the answer with the status and body expected of the
 * handler. The rows share one app, made ready before the first and closed after the last.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerError, Refusal } from './error-answer';

const app = Fastify();
app.setErrorHandler(answerError);
const body = { type: 'object', required: ['n'], properties: { n: { type: 'integer' } } };
// The padded body is over 100 bytes of JSON, so it passes the 64 allowed and gets 413; the other
// bodies fit and fail later, in the parser or the schema.
app.post('/plain', { schema: { body }, bodyLimit: 64 }, async () => ({}));
app.post(
  '/own-code',
  { schema: { body }, config: { refusalFor: () => new Refusal('own/bad-n', 422) } },
  async () => ({}),
);
app.get('/refused', async () => {
  throw new Refusal('auth/email-already-in-use', 409);
});
app.get('/refused-with-sentence', async () => {
  throw new Refusal('too-large', 413, 'The upload is over the size limit.');
});
app.get('/broken', async () => {
  // A plain error carries no `statusCode`, so the handler takes it as a 500.
  throw new Error('SQLITE_CORRUPT at /var/lib/vantra/vantra.db');
});

beforeAll(() => app.ready());
afterAll(() => app.close());

describe('the one error handler', () => {
  it.each([
    ['a refusal', 'GET', '/refused', undefined, 409, { code: 'auth/email-already-in-use' }],
    [
      'a refusal with a sentence',
      'GET',
      '/refused-with-sentence',
      undefined,
      413,
      { code: 'too-large', message: 'The upload is over the size limit.' },
    ],
    ['a body failing the schema', 'POST', '/plain', { n: 'x' }, 400, { code: 'invalid-argument' }],
    [
      'a body failing the schema of a route with its own code',
      'POST',
      '/own-code',
      {},
      422,
      { code: 'own/bad-n' },
    ],
    [
      'a body over the limit',
      'POST',
      '/plain',
      { n: 1, pad: 'x'.repeat(100) },
      413,
      { code: 'too-large' },
    ],
    ['malformed JSON', 'POST', '/plain', '{"n":', 400, { code: 'invalid-argument' }],
    [
      'a failure inside, its detail kept from the client',
      'GET',
      '/broken',
      undefined,
      500,
      { code: 'internal' },
    ],
  ] as const)('answers %s', async (_case, method, url, payload, status, answer) => {
    const response = await app.inject({
      method,
      url,
      payload,
      headers: payload ? { 'content-type': 'application/json' } : {},
    });
    // The whole body is compared, so an extra `message` would fail the row.
    expect([response.statusCode, response.json()]).toEqual([status, answer]);
    expect(response.headers['cache-control']).toBe('no-store');
  });
});
