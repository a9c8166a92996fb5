import { FastifyReply, FastifyRequest, LogController } from 'fastify';

/** One log line per request, when its answer is sent: method, path, client, status and time. */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { req: request, res: reply, responseTime: Math.round(reply.elapsedTime), ...(error && { err: error }) };
    if (error) request.log.error(line, 'petición fallida');
    else request.log.info(line, 'petición atendida');
  }

  // The server logs its own line once it listens.
  override serverListening(): void {}
}
