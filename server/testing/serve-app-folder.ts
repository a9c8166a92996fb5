// A club server on a free port that serves the built app from the folder given as its argument,
// with a data folder of its own: for tests that change the build while it is served.
// Usage: node --import tsx server/testing/serve-app-folder.ts <app folder> <data folder>
import { buildServer } from '../app';
import { testSettings } from './test-server';

async function main(): Promise<void> {
  const [appDir, dataDir] = process.argv.slice(2);
  const app = await buildServer(testSettings(dataDir, { appDir }));
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  console.log(`escuchando en ${url}`);
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
