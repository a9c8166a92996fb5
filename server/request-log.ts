import { FastifyReply, FastifyRequest, LogController } from 'fastify';
import { clientAddress } from './client-address';
import { RefusalLog } from './refusal-log';

// Refusals of one client address a minute logged in full; the rest go into one summary.
const REFUSALS_IN_FULL = 5;

interface RefusalNote {
  code: string;
  message: string;
  fields: object;
}

const notes = new WeakMap<FastifyRequest, RefusalNote>();

/**
 * Says why a request was refused (its answer may be a redirect): its one log line carries the
 * code, the message and the fields given.
 */
export function noteRefusal(
  request: FastifyRequest,
  code: string,
  message = 'petición rechazada',
  fields: object = {},
): void {
  notes.set(request, { code, message, fields });
}

/**
 * One log line per request, when its answer is sent: method, path, client, status and time.
 * Refused and malformed requests are logged through a RefusalLog, a few lines per client a minute.
 */
export class OneLinePerRequest extends LogController {
  private readonly refusals = new RefusalLog(REFUSALS_IN_FULL);

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const refusal = notes.get(request);
    const line = {
      req: request,
      res: reply,
      responseTime: Math.round(reply.elapsedTime),
      ...(error && { err: error }),
    };
    if (error) request.log.error(line, 'petición fallida');
    else if (refusal || reply.statusCode >= 400) {
      const { code, message, fields } = refusal ?? {
        code: String(reply.statusCode),
        message: 'petición rechazada',
        fields: {},
      };
      this.refusals.note(clientAddress(request), code, () =>
        request.log.info({ ...line, code, ...fields }, message),
      );
    } else request.log.info(line, 'petición atendida');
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
