// The yardstick of the fan-out benchmarks: a bare `ws` server that relays each message to every
// other socket, as Vantra passes a write on: the bytes as received, never decoded, and what
// arrives in one turn of the event loop as one message to each socket, a frame per line.
import { WebSocket, WebSocketServer } from 'ws';

const server = new WebSocketServer({ port: Number(process.env['PORT']), host: '127.0.0.1' });
let turn: Buffer[] = [];
const senders = new Set<WebSocket>();
const NEWLINE = Buffer.from('\n');

function relayTurn(): void {
  const message =
    turn.length === 1
      ? turn[0]
      : Buffer.concat(turn.flatMap((frame, i) => (i ? [NEWLINE, frame] : [frame])));
  for (const client of server.clients)
    if (!senders.has(client)) client.send(message, { binary: false });
  turn = [];
  senders.clear();
}

server.on('connection', (socket) => {
  socket.on('message', (data: Buffer) => {
    if (turn.length === 0) setImmediate(relayTurn);
    turn.push(data);
    senders.add(socket);
  });
});
server.on('listening', () => console.log('escuchando'));
