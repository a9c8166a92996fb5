/*
 * Starts the server as a child process, sends it passwords, tokens and Strava codes by body,
 * header, query string and socket frame, then stops it and searches everything it printed. The
 * requests are awaited one after another, so their log lines have a known order that the status
 * check relies on. The output is read only after the process has exited, so the lines of the
 * shutdown are covered too.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { runAdminOn } from './admin/test-fixtures';
import { ChildServer, freePort } from './testing/child-server';
import { RawSocket } from './testing/raw-socket';
import { temporaryFolder } from './testing/test-server';

const folder = temporaryFolder();
afterAll(() => folder.remove());

const PASSWORD = 'clave-secreta-1';

/**
 * Makes the link with the admin command on the running server's own data folder. The link is the
 * second line the command prints, and its `token` query parameter is the secret that must not show
 * up in the log.
 */
async function resetLinkToken(dataDir: string, email: string): Promise<string> {
  const run = await runAdminOn({ VANTRA_DATA: dataDir }, 'members', 'reset-password', email);
  return new URL(run.out[1]).searchParams.get('token')!;
}
const WRONG_PASSWORD = 'clave-equivocada-2';
const STRAVA_SECRET = 'secreto-de-la-app-strava';
const VERIFY_TOKEN = 'verificacion-del-webhook';
const STRAVA_CODE = 'codigo-de-autorizacion';
const STRAVA_STATE = 'estado-de-la-conexion';
const STRAVA_SECRETS = [STRAVA_SECRET, VERIFY_TOKEN, STRAVA_CODE, STRAVA_STATE];

async function call(url: string, method: string, body?: object, token?: string) {
  const response = await fetch(url, {
    method,
    headers: {
      ...(body && { 'content-type': 'application/json' }),
      ...(token && { authorization: `Bearer ${token}` }),
    },
    body: body && JSON.stringify(body),
  });
  // A 204 has no body, so `json()` would reject on it; signing out and resetting the password both
  // answer that way.
  return response.status === 204 ? null : response.json();
}

describe('the server log', () => {
  it('has one JSON line per event, one per request with its status, and never a password, hash or token; SIGTERM stops it cleanly', async () => {
    const port = await freePort();
    const server = await ChildServer.start(port, folder.path, {
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      STRAVA_CLIENT_ID: '4242',
      STRAVA_CLIENT_SECRET: STRAVA_SECRET,
      STRAVA_VERIFY_TOKEN: VERIFY_TOKEN,
      STRAVA_BASE_URL: 'http://127.0.0.1:9',
    });
    const api = `${server.url}/api/auth`;
    const { token } = await call(`${api}/accounts`, 'POST', {
      email: 'ana@vantra.test',
      password: PASSWORD,
    });
    await call(`${api}/session`, 'POST', { email: 'ana@vantra.test', password: WRONG_PASSWORD });
    // No account has this address: it gives the 404 in the statuses below, where ana's wrong
    // password gives the 401.
    await call(`${api}/session`, 'POST', { email: 'nadie@vantra.test', password: WRONG_PASSWORD });
    const second = (
      await call(`${api}/session`, 'POST', { email: 'ana@vantra.test', password: PASSWORD })
    ).token;
    const socket = await RawSocket.open(server.url);
    await socket.request({ op: 'auth', token }, (f) => f.op === 'auth');
    await socket.ask({ op: 'set', req: 1, path: 'retos/r1', data: { nombre: 'x' } });
    await socket.request({ op: 'auth', token: 'forged-token-value' }, (f) => f.op === 'auth');
    await call(`${api}/session`, 'DELETE', undefined, second);
    socket.close();
    const resetToken = await resetLinkToken(folder.path, 'ana@vantra.test');
    await fetch(`${server.url}/reset-password?token=${resetToken}`);
    await call(`${api}/password-reset`, 'POST', { token: resetToken, password: PASSWORD });
    // The redirect is not followed, so the callback is requested once and nothing is fetched from
    // wherever it points. No connection was begun with this `state`, hence the refusal `unknown`
    // expected at the end.
    await fetch(
      `${server.url}/strava/callback?code=${STRAVA_CODE}&scope=read,activity:read&state=${STRAVA_STATE}`,
      { redirect: 'manual' },
    );
    await fetch(
      `${server.url}/strava/webhook?hub.mode=subscribe&hub.challenge=c&hub.verify_token=${VERIFY_TOKEN}`,
    );

    expect(await server.kill('SIGTERM')).toBe(0);
    // Joined before splitting because a chunk of output may end in the middle of a line. Without
    // `trimEnd` the last newline would leave an empty string, which `JSON.parse` rejects.
    const lines = server.output.join('').trimEnd().split('\n');
    for (const line of lines) {
      for (const secret of [
        PASSWORD,
        WRONG_PASSWORD,
        token,
        second,
        resetToken,
        'forged-token-value',
        'scrypt$',
        ...STRAVA_SECRETS,
      ]) {
        // The raw line is searched, not chosen fields, so a secret fails the test wherever in the
        // event it lands.
        expect(line).not.toContain(secret);
      }
    }
    const events = lines.map((line) => JSON.parse(line));
    for (const event of events) expect(Number.isNaN(Date.parse(event.time))).toBe(false);
    const answered = events.filter((event) => event.req?.url.startsWith('/api/auth/'));
    // In order of sending: sign-up 201, wrong password 401, unknown address 404, sign-in 200,
    // sign-out 204, password reset 204.
    expect(answered.map((event) => event.res.statusCode)).toEqual([201, 401, 404, 200, 204, 204]);
    // Exact equality also shows that the query was cut off: the request was for
    // `/reset-password?token=...`.
    expect(events.some((event) => event.req?.url === '/reset-password')).toBe(true);
    expect(events.some((event) => event.code === 'auth/wrong-password')).toBe(true);
    expect(lines.some((line) => line.includes('permission-denied'))).toBe(true);
    // What a request's own work logs carries that request's reqId, its values as fields.
    const callback = events.find((event) => event.req?.url === '/strava/callback');
    expect(events.find((event) => event.msg === 'Strava: vuelta rechazada')).toMatchObject({
      reqId: callback.reqId,
      refusal: 'unknown',
    });
  });
});
