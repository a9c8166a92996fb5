import { readFileSync } from 'node:fs';
import { Server } from 'node:http';
import { FastifyHttpOptions } from 'fastify';
import { ServerSettings } from './settings';

/**
 * Fastify's own options from the settings: TLS, the proxies believed about the client's address,
 * and timeouts that close a connection whose request never arrives whole.
 */
export function serverOptions({
  tls,
  trustProxy,
  limits,
}: ServerSettings): FastifyHttpOptions<Server> {
  const nodeServer = {
    headersTimeout: limits.headersTimeoutMs,
    // Node looks for overdue requests at this pace; its default (30 s) would outlast short timeouts.
    connectionsCheckingInterval: Math.max(10, Math.min(limits.headersTimeoutMs, 30_000) / 4),
  };
  // Typed as the plain HTTP server's: the HTTPS one takes the same options.
  return {
    trustProxy,
    connectionTimeout: limits.connectionTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    ...(tls
      ? { https: { cert: readFileSync(tls.cert), key: readFileSync(tls.key), ...nodeServer } }
      : { http: nodeServer }),
  } as FastifyHttpOptions<Server>;
}
