import pino from 'pino';

// Wherever a caller or a request puts them: request headers, bodies, or fields of a log call.
const SECRETS = ['password', 'token', 'sessionId'];
const REDACTED = [
  'req.headers.authorization',
  'req.headers.cookie',
  'res.headers["set-cookie"]',
  ...SECRETS,
  ...SECRETS.map((field) => `*.${field}`),
];

/**
 * The server's one logger (Fastify's too): pino's JSON lines on stdout, one event a line, as
 * journald and log shippers read them. LOG_LEVEL chooses how much ("info" unless set).
 */
export const logger = pino({
  level: process.env['LOG_LEVEL'] || 'info',
  timestamp: pino.stdTimeFunctions.isoTime,
  redact: { paths: REDACTED, censor: '[redacted]' },
  // A request's query may carry a one-time secret (a reset link's token): only its path is logged.
  serializers: {
    req: (request: { method: string; url: string; host?: string; ip?: string }) => ({
      method: request.method,
      url: request.url.split('?')[0],
      host: request.host,
      remoteAddress: request.ip,
    }),
  },
});

export function logError(message: string, error: unknown): void {
  logger.error({ err: error }, message);
}
