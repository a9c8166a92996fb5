import { ErrorAnswer } from '../../../../protocol/error-answer';

/** How long the app waits for the club server before it counts it as unreachable. */
export const SERVER_ANSWER_TIMEOUT_MS = 15_000;

/** What came back from a request to the club server. */
export type ServerAnswer =
  | { kind: 'answer'; response: Response }
  | { kind: 'refusal'; code: string; status: number }
  /** No answer of the server's own: no network, a timeout, or something on the way answered in its place. */
  | { kind: 'unreachable' };

/**
 * Sends a request and tells the server's own answers from those of whatever stands between:
 * every refusal of the club server carries an ErrorAnswer, so a failure status without one
 * (the service worker's 504 for a fetch it could not make, a proxy's error page) means the
 * server was not reached, and is never taken as its verdict.
 */
export async function askServer(
  http: typeof fetch,
  url: string,
  init: RequestInit,
): Promise<ServerAnswer> {
  const late = new AbortController();
  const timer = setTimeout(() => late.abort(), SERVER_ANSWER_TIMEOUT_MS);
  let response: Response;
  try {
    response = await http(url, { ...init, signal: late.signal });
  } catch {
    return { kind: 'unreachable' };
  } finally {
    clearTimeout(timer);
  }
  if (response.ok) return { kind: 'answer', response };
  const body = (await response.json().catch(() => null)) as Partial<ErrorAnswer> | null;
  return typeof body?.code === 'string'
    ? { kind: 'refusal', code: body.code, status: response.status }
    : { kind: 'unreachable' };
}
