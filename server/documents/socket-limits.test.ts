import { describe, expect, it, vi } from 'vitest';
import { logger } from '../log';
import { DocumentServerSettings } from '../settings';
import { RawSocket } from '../testing/raw-socket';
import { documentLimits, RunningServer, startTestServer } from '../testing/test-server';

interface Limited {
  server: RunningServer;
  token: string;
  /** Stops the server (once): what it still had to log is then written. */
  stop(): Promise<void>;
}

async function signedInSocket({ server, token }: Limited): Promise<RawSocket> {
  const socket = await RawSocket.open(server.url);
  await socket.request({ op: 'auth', token }, (f) => f.op === 'auth');
  return socket;
}

async function signUp(server: RunningServer, email: string): Promise<string> {
  const response = await fetch(`${server.url}/api/auth/accounts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secreto1' }),
  });
  return ((await response.json()) as { token: string }).token;
}

const watch = (req: number) => ({ op: 'watch', req, kind: 'collection', path: 'norma' });

// Each limit set low for its row, then gone past by one client.
const CASES: [
  name: string,
  limits: Partial<DocumentServerSettings>,
  check: (limited: Limited) => Promise<void>,
][] = [
  [
    'watches per socket: one more is refused with "resource-exhausted", and allowed again after an unwatch',
    { watchesPerSocket: 3 },
    async (limited) => {
      const socket = await signedInSocket(limited);
      for (const req of [1, 2, 3])
        expect(await socket.ask(watch(req))).toMatchObject({ op: 'docs' });
      expect(await socket.ask(watch(4))).toEqual({
        op: 'error',
        req: 4,
        code: 'resource-exhausted',
      });
      socket.send({ op: 'unwatch', req: 1 });
      expect(await socket.ask(watch(5))).toMatchObject({ op: 'docs' });
      expect(await socket.ask({ op: 'set', req: 6, path: 'norma/a', data: {} })).toEqual({
        op: 'ack',
        req: 6,
      });
      socket.close();
    },
  ],
  [
    'sockets per client address: one more gets "resource-exhausted" and the close code "try again later"',
    { socketsPerClient: 2 },
    async (limited) => {
      const open = [await signedInSocket(limited), await signedInSocket(limited)];
      const refused = await RawSocket.open(limited.server.url);
      expect(await refused.closedWith).toBe(1013);
      expect(refused.frames).toEqual([{ op: 'error', code: 'resource-exhausted' }]);
      open[0].close();
      // The server hears of the close a moment after the client does.
      const next = await vi.waitUntil(async () => {
        const socket = await RawSocket.open(limited.server.url);
        const auth = socket.request({ op: 'auth', token: limited.token }, (f) => f.op === 'auth');
        return Promise.race([auth.then(() => socket), socket.closedWith.then(() => null)]);
      });
      expect(await next.ask(watch(1))).toMatchObject({ op: 'docs' });
      for (const socket of [open[1], next]) socket.close();
    },
  ],
  [
    'unfinished messages per client address: the socket that takes its address past the bound is cut off, the others stay',
    {},
    async (limited) => {
      const part = Buffer.alloc(7 * 1024 * 1024, 0x20);
      const holding = async () => {
        const sockets: RawSocket[] = [];
        for (let i = 0; i < 4; i++) {
          const socket = await signedInSocket(limited);
          socket.sendUnfinished(part);
          await socket.pinged();
          sockets.push(socket);
        }
        return sockets;
      };
      const first = await holding();
      const cut = await signedInSocket(limited);
      cut.sendUnfinished(part);
      expect(await cut.closedWith).toBe(1006);
      expect(first.map((socket) => socket.closed)).toEqual([false, false, false, false]);

      // What a closed socket held is no longer counted.
      for (const socket of first) socket.close();
      await Promise.all(first.map((socket) => socket.closedWith));
      const again = await holding();
      expect(again.map((socket) => socket.closed)).toEqual([false, false, false, false]);
      for (const socket of again) socket.close();
    },
  ],
  [
    'unfinished messages per client address: sockets that have only answered pings hold none, and none is cut off',
    {},
    async (limited) => {
      // More sockets than the bound allows whole frames for: each may receive deflated messages.
      const sockets: RawSocket[] = [];
      for (let i = 0; i < 6; i++) sockets.push(await signedInSocket(limited));
      for (const socket of sockets) await Promise.race([socket.pinged(), socket.closedWith]);
      for (const [i, socket] of sockets.entries()) {
        expect(await Promise.race([socket.ask(watch(i + 1)), socket.closedWith])).toMatchObject({
          op: 'docs',
        });
      }
      for (const socket of sockets) socket.close();
    },
  ],
  [
    "a member's share of a shared collection: one member cannot fill it, the others still write to it",
    { collectionQuotaBytes: 64 * 1024, memberShareBytes: 8 * 1024 },
    async (limited) => {
      const ana = await signedInSocket(limited);
      const rule = { texto: 'x'.repeat(1000) };
      const answers = [];
      for (let req = 1; req <= 64 && answers.at(-1)?.op !== 'error'; req++) {
        answers.push(await ana.ask({ op: 'set', req, path: `norma/a${req}`, data: rule }));
      }
      expect(answers.at(-1)).toMatchObject({ code: 'resource-exhausted' });
      expect(answers.length).toBeLessThan(10);
      // Shrinking one of her own rules still passes.
      expect(
        await ana.ask({ op: 'set', req: 100, path: 'norma/a1', data: { texto: 'corta' } }),
      ).toMatchObject({ op: 'ack' });

      const beto = await signedInSocket({
        ...limited,
        token: await signUp(limited.server, 'beto@vantra.test'),
      });
      expect(await beto.ask({ op: 'set', req: 1, path: 'norma/b1', data: rule })).toEqual({
        op: 'ack',
        req: 1,
      });
      for (const socket of [ana, beto]) socket.close();
    },
  ],
  [
    'refused frames: one log line for the first, one summary for the rest of the minute',
    {},
    async (limited) => {
      const logged = vi.spyOn(logger, 'info');
      const socket = await signedInSocket(limited);
      for (let req = 1; req <= 40; req++)
        await socket.ask({ op: 'set', req, path: 'retos/r1', data: {} });
      socket.send('not json');
      await socket.ask({ op: 'set', req: 41, path: 'norma/a', data: {} });
      socket.close();
      await limited.stop();
      const refusals = logged.mock.calls.filter(([, message]) =>
        String(message).includes('rechazada'),
      );
      logged.mockRestore();
      expect(refusals).toEqual([
        [
          { code: 'permission-denied', what: 'set retos/r1', client: '127.0.0.1' },
          'petición rechazada',
        ],
        [
          {
            client: '127.0.0.1',
            refused: 40,
            codes: { 'permission-denied': 39, 'invalid-argument': 1 },
          },
          'más peticiones rechazadas en el último minuto',
        ],
      ]);
    },
  ],
];

describe('limits of the documents socket', () => {
  it.each(CASES)('%s', async (_name, limits, check) => {
    const server = await startTestServer(documentLimits(limits));
    let stopped: Promise<void> | null = null;
    const stop = () => (stopped ??= server.stop());
    try {
      await check({ server, token: await signUp(server, 'ana@vantra.test'), stop });
    } finally {
      await stop();
    }
  });
});
