// The attacker of the watch-flood benchmark, in a process of its own so that what it receives
// costs the measuring process nothing: signs its sockets in, opens every watch of "norma" on each
// at once, reads all that comes, and reports the list frames it received when told to stop.
import { askEach, openSockets } from './bench-kit';

export interface FlooderOrders {
  url: string;
  token: string;
  sockets: number;
  watches: number;
}

const { url, token, sockets: count, watches } = JSON.parse(process.argv[2]) as FlooderOrders;
const DOCS = Buffer.from('{"op":"docs"');

async function main(): Promise<void> {
  const sockets = await openSockets(url, count);
  await askEach(sockets, () => ({ op: 'auth', token }));
  let lists = 0;
  for (const socket of sockets) {
    socket.on(
      'message',
      (data: Buffer) => (lists += data.subarray(0, DOCS.length).equals(DOCS) ? 1 : 0),
    );
    for (let req = 1; req <= watches; req++)
      socket.send(JSON.stringify({ op: 'watch', req, kind: 'collection', path: 'norma' }));
  }
  process.send!({ watching: true });
  process.once('message', () => {
    for (const socket of sockets) socket.terminate();
    process.send!({ lists }, () => process.exit(0));
  });
}

void main();
