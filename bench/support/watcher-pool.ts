// One process of the sustained-load benchmark's watchers: opens its share of the sockets, signs
// them in and watches when given a token, and reports for each write (by its "seq") the moment
// the last of its sockets received it, on the machine's monotonic clock (the same in every process).
import { openSockets } from './bench-kit';

export interface PoolOrders {
  url: string;
  count: number;
  /** Signs each socket in and watches `norma`; none for the bare yardstick. */
  token: string | null;
}

export type PoolReport = { ready: true } | { seq: number; at: number };

const { url, count, token } = JSON.parse(process.argv[2]) as PoolOrders;
const report = (message: PoolReport) => process.send!(message);
const SEQ = /"seq":(\d+)/g;

async function main(): Promise<void> {
  const sockets = await openSockets(url, count);
  if (token) {
    await Promise.all(
      sockets.map(
        (socket, i) =>
          new Promise<void>((resolve) => {
            let answers = 0;
            const counted = () => {
              if (++answers === 2) {
                socket.off('message', counted);
                resolve();
              }
            };
            socket.on('message', counted);
            socket.send(JSON.stringify({ op: 'auth', token }));
            socket.send(
              JSON.stringify({ op: 'watch', req: i + 1, kind: 'collection', path: 'norma' }),
            );
          }),
      ),
    );
  }
  const received = new Map<number, number>();
  for (const socket of sockets) {
    socket.on('message', (data) => {
      // A message may carry several writes, one frame per line.
      for (const match of data.toString().matchAll(SEQ)) {
        const seq = Number(match[1]);
        const got = (received.get(seq) ?? 0) + 1;
        if (got < count) received.set(seq, got);
        else {
          received.delete(seq);
          report({ seq, at: Number(process.hrtime.bigint()) / 1e6 });
        }
      }
    });
  }
  process.on('message', () => {
    for (const socket of sockets) socket.terminate();
    process.exit(0);
  });
  report({ ready: true });
}

void main();
