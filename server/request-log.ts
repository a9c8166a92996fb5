import { FastifyReply, FastifyRequest, LogController } from 'fastify';
import { clientAddress } from './client-address';
import { RefusalLog } from './refusal-log';

// Refusals of one client address a minute logged in full; the rest go into one summary.
const REFUSALS_IN_FULL = 5;

const refusalCodes = new WeakMap<FastifyRequest, string>();

/** Names why a request was refused (its answer may be a redirect), for its one log line. */
export function noteRefusal(request: FastifyRequest, code: string): void {
  refusalCodes.set(request, code);
}

/**
 * One log line per request, when its answer is sent: method, path, client, status and time.
 * Refused and malformed requests are logged through a RefusalLog, a few lines per client a minute.
 */
export class OneLinePerRequest extends LogController {
  private readonly refusals = new RefusalLog(REFUSALS_IN_FULL);

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const code = refusalCodes.get(request);
    const line = { req: request, res: reply, responseTime: Math.round(reply.elapsedTime), ...(code && { code }), ...(error && { err: error }) };
    if (error) request.log.error(line, 'petición fallida');
    else if (code !== undefined || reply.statusCode >= 400) {
      // Logged by the server's logger, which has no serializer of its own for a reply.
      this.refusals.note(clientAddress(request), code ?? String(reply.statusCode), { ...line, res: { statusCode: reply.statusCode } });
    }
    else request.log.info(line, 'petición atendida');
  }

  // The request's own line says it.
  override routeNotFound(): void {}

  // The server logs its own line once it listens.
  override serverListening(): void {}

  /** Writes what is still to be summed up. */
  close(): void {
    this.refusals.close();
  }
}
