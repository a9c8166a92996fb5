import { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { ErrorAnswer } from '../protocol/error-answer';
import { settleUnreadBody } from './unread-body';
import { ERROR_ANSWER } from '../protocol/schemas/error-answer';
import { noteRefusal } from './request-log';

/** A refused request, answered as {code} (with a sentence for people, where one helps) and its status. */
export class Refusal extends Error {
  constructor(
    readonly code: string,
    readonly statusCode: number,
    readonly detail?: string,
  ) {
    super(code);
    this.name = 'Refusal';
  }
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's own refusal for an error of the framework (a failed schema, a body too large). */
    refusalFor?: (error: FastifyError) => Refusal | undefined;
  }
}

/** The error answers' part of every route's `response` schema. */
export const ERROR_ANSWERS = { '4xx': ERROR_ANSWER, '5xx': ERROR_ANSWER } as const;

// Codes for the framework's own refusals, by status; anything else a client sends wrong is "invalid-argument".
const FRAMEWORK_REFUSALS: Record<number, string> = {
  404: 'not-found',
  413: 'too-large',
  415: 'unsupported-media-type',
  429: 'too-many-requests',
};

/** The one error handler: every failure of every route is answered here, internals never shown. */
export function answerError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const refusal =
    error instanceof Refusal
      ? error
      : (request.routeOptions.config.refusalFor?.(error) ?? frameworkRefusal(error));
  if (refusal.statusCode >= 500) request.log.error({ err: error }, 'fallo al atender la petición');
  else noteRefusal(request, refusal.code);
  settleUnreadBody(request, reply);
  const answer: ErrorAnswer = refusal.detail
    ? { code: refusal.code, message: refusal.detail }
    : { code: refusal.code };
  return reply.code(refusal.statusCode).header('cache-control', 'no-store').send(answer);
}

function frameworkRefusal(error: FastifyError): Refusal {
  const status = error.statusCode ?? 500;
  const refused = status >= 400 && status < 500;
  return refused
    ? new Refusal(FRAMEWORK_REFUSALS[status] ?? 'invalid-argument', status)
    : new Refusal('internal', 500);
}
