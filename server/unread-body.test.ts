import { connect } from 'node:net';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DRAINED_BODY_BYTES, settleUnreadBody } from './unread-body';

const ANSWER_BODY = '{"code":"too-large"}';

// Refused before a byte of the body is read, as the size and rate checks refuse.
const app = Fastify();
app.post(
  '/refused',
  {
    onRequest: async (request, reply) => {
      settleUnreadBody(request, reply);
      return reply.code(413).type('application/json').send(ANSWER_BODY);
    },
  },
  async () => ({}),
);
let url: string;
beforeAll(async () => (url = await app.listen({ port: 0, host: '127.0.0.1' })));
afterAll(() => app.close());

/**
 * Sends `requests` on one bare socket, each once the one before is answered; resolves with all
 * the server sent once it has closed the socket.
 */
function exchange(...requests: string[]): Promise<string> {
  const { port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), '127.0.0.1');
    let answer = '';
    const pending = [...requests];
    socket.on('data', (chunk) => {
      answer += chunk.toString();
      if (answer.endsWith(ANSWER_BODY) && pending.length) socket.write(pending.shift()!);
    });
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(answer));
    socket.write(pending.shift()!);
  });
}

const post = (framing: string, body = '') =>
  `POST /refused HTTP/1.1\r\nHost: x\r\n${framing}\r\n\r\n${body}`;
const answers = (text: string) => text.match(/HTTP\/1.1 \d+/g);

describe('the unread rest of a refused body', () => {
  it('is read when small: fetch in the same process gets the answer, and the connection stays open', async () => {
    const response = await fetch(`${url}/refused`, { method: 'POST', body: Buffer.alloc(200_000) });
    expect([response.status, await response.json()]).toEqual([413, { code: 'too-large' }]);
    // The next request on the same connection is answered too.
    const answer = await exchange(
      post('Content-Length: 1000', 'x'.repeat(1000)),
      post('Content-Length: 0\r\nConnection: close'),
    );
    expect(answers(answer)).toEqual(['HTTP/1.1 413', 'HTTP/1.1 413']);
  });

  it.each([
    ['announced over the bound', `Content-Length: ${DRAINED_BODY_BYTES + 1}`, 'x'.repeat(10)],
    ['of unknown length', 'Transfer-Encoding: chunked', 'a\r\nxxxxxxxxxx\r\n'],
  ])('ends the connection with the answer when %s', async (_case, framing, start) => {
    const answer = await exchange(post(framing, start), post('Content-Length: 0'));
    expect(answers(answer)).toEqual(['HTTP/1.1 413']);
    expect(answer).toMatch(/connection: close/i);
  });
});
