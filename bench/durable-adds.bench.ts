// Durable adds per second from one client through the app's own adapter: each add counts once the
// server has acknowledged it, i.e. after its commit reached the disk.
import { ChildServer, freePort } from '../server/testing/child-server';
import { startClient } from '../server/testing/test-server';
import { temporaryDataFolder } from './support/bench-kit';
import { checkTarget } from './support/targets';

const ADDS = 30_000;
const IN_FLIGHT = 500;

async function main(): Promise<void> {
  const folder = temporaryDataFolder();
  const server = await ChildServer.start(await freePort(), folder.path);
  const client = startClient(server.url);
  await client.auth.createAccount('bench@vantra.test', 'bench-secret');
  const data = { deporte: 'Ruta', criterio: 'distancia', minValor: 40, coeficiente: 1.5 };

  // Starts `inFlight` lanes that share the counter `next`; a lane awaits its own add before taking
  // another, so at most `inFlight` adds are outstanding. The result is adds per second: 30,000
  // adds in 5 s give 6,000.
  const run = async (total: number, inFlight: number) => {
    let next = 0;
    const started = performance.now();
    const lane = async () => {
      while (next < total) {
        // Claimed before the await: no other lane can run between the check and this increment, so
        // exactly `total` adds are sent.
        next++;
        await client.documents.add('norma', data);
      }
    };
    await Promise.all(Array.from({ length: inFlight }, lane));
    return total / ((performance.now() - started) / 1000);
  };

  await run(1000, 50); // warm-up
  const pipelined = await run(ADDS, IN_FLIGHT);
  // With one lane nothing overlaps, so this rate reflects the full wait for each acknowledgement,
  // where the pipelined run hides it.
  const oneByOne = await run(500, 1);
  checkTarget(
    `${ADDS} adds, ${IN_FLIGHT} in flight: durable adds/s`,
    pipelined,
    { atLeast: 5000 },
    (v) => `${Math.round(v)}`,
  );
  console.log(
    `500 adds, one at a time (each waits for the previous acknowledgement): ${Math.round(oneByOne)} adds/s`,
  );
  client.documents.close();
  await server.kill('SIGTERM');
  folder.remove();
  process.exit(0);
}

void main();
