/*
 * Runs the Strava client against a local HTTP server that stalls, before its headers or in
 * mid-body, and expects each hang to end as a passing StravaError.
 */
import { createServer, Server } from 'node:http';
import { afterEach, expect, it } from 'vitest';
import { systemClock } from './clock';
import { RateBudget } from './rate-budget';
import { boundedFetch, StravaApi, StravaError } from './strava-api';

let server: Server;
afterEach(() => {
  // close() calls back only once open connections have ended, so the stalled ones are cut first.
  server.closeAllConnections();
  return new Promise((resolve) => server.close(resolve));
});

it.each([
  ['sends no headers', (_req: unknown, _res: unknown) => undefined],
  [
    'starts its answer and never ends it',
    (_req: unknown, res: { writeHead(s: number): void; write(t: string): void }) => (
      res.writeHead(200),
      res.write('[')
    ),
  ],
])(
  'gives up on a Strava that %s, as a failure worth trying again later',
  async (_case, handler) => {
    server = createServer(handler as never);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    // The 300 ms limit covers the body too: the first case rejects the fetch, the second the
    // reading of its text, and both become status 0.
    const api = new StravaApi(
      { baseUrl: `http://127.0.0.1:${port}`, clientId: '1', clientSecret: 's' },
      new RateBudget(systemClock),
      systemClock,
      boundedFetch(1_000, 300),
    );
    const failure = await api.activitiesPage('token', 0, 1).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StravaError);
    expect((failure as StravaError).passing).toBe(true);
  },
);
