// The yardstick of the fan-out benchmark: a bare `ws` server that relays each message to every other socket.
import { WebSocketServer } from 'ws';

const server = new WebSocketServer({ port: Number(process.env['PORT']), host: '127.0.0.1' });
server.on('connection', (socket) => {
  socket.on('message', (data) => {
    const text = data.toString();
    for (const client of server.clients) if (client !== socket) client.send(text);
  });
});
server.on('listening', () => console.log('escuchando'));
