import { FastifyReply, FastifyRequest } from 'fastify';

/** Most of a refused body that is still read (and thrown away) rather than cutting it off. */
export const DRAINED_BODY_BYTES = 1024 * 1024;

/**
 * Settles what happens to the unread rest of a refused request's body. A client still sending
 * when the socket closes under it may meet a broken pipe before it reads the answer, so a small
 * rest is read and thrown away and the connection stays open; a large, unknown (chunked) or
 * endless one ends the connection with the answer, as Node would otherwise read all of it.
 */
export function settleUnreadBody(request: FastifyRequest, reply: FastifyReply): void {
  if (request.raw.complete) return;
  const announced = Number(request.headers['content-length']);
  if (!(announced <= DRAINED_BODY_BYTES)) reply.header('connection', 'close');
}
