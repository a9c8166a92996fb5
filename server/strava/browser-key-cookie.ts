import { FastifyReply, FastifyRequest } from 'fastify';
import { STRAVA_PATHS } from '../../protocol/strava-api';
import { STATE_LIFETIME_MS } from './oauth-states';

const NAME = 'vantra_strava';

/**
 * The browser that asked to connect keeps a key in a cookie that only the callback reads.
 * SameSite=Lax: the browser sends it on Strava's redirect back, a top-level navigation.
 */
export function setBrowserKey(reply: FastifyReply, key: string, secure: boolean): void {
  const seconds = STATE_LIFETIME_MS / 1000;
  reply.header(
    'set-cookie',
    `${NAME}=${key}; Path=${STRAVA_PATHS.callback}; Max-Age=${seconds}; HttpOnly; SameSite=Lax${secure ? '; Secure' : ''}`,
  );
}

export function clearBrowserKey(reply: FastifyReply): void {
  reply.header(
    'set-cookie',
    `${NAME}=; Path=${STRAVA_PATHS.callback}; Max-Age=0; HttpOnly; SameSite=Lax`,
  );
}

export function browserKey(request: FastifyRequest): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === NAME) return value.join('=') || undefined;
  }
  return undefined;
}
