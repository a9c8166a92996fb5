import { buildServer } from './app';
import { logError, logger } from './log';
import { recordServedAddress, reachableAddress } from './served-address';
import { listensBeyondLoopback, readSettings } from './settings';

async function main(): Promise<void> {
  const settings = readSettings();
  const app = await buildServer(settings);
  await app.listen({ port: settings.port, host: settings.host });
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    logger.info({ signal }, 'Vantra se detiene');
    // A connection that never lets go must not keep the process from stopping.
    setTimeout(() => {
      logger.warn('Vantra no se detuvo en 10 s; sale sin esperar más');
      process.exit(1);
    }, 10_000).unref();
    try {
      await app.close();
      logger.info('Vantra detenido');
      process.exit(0);
    } catch (error) {
      logError('fallo al detenerse', error);
      process.exit(1);
    }
  };
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));
  // Started by `npm start`: its launcher's channel closes when the launcher dies, however it dies.
  if (process.channel) {
    process.channel.unref();
    process.on('disconnect', () => void stop('el proceso que lo lanzó terminó'));
    if (!process.connected) void stop('el proceso que lo lanzó terminó');
  }

  // Said only once a signal stops it cleanly: whoever reads this line may stop it at once.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const scheme = settings.tls ? 'https' : 'http';
  recordServedAddress(settings.dataDir, reachableAddress(scheme, settings.host, port));
  logger.info(
    { url: `${scheme}://${settings.host}:${port}`, dataDir: settings.dataDir },
    'Vantra escuchando',
  );
  if (settings.registration === 'open' && listensBeyondLoopback(settings.host)) {
    logger.warn(
      { host: settings.host, registration: settings.registration },
      'cualquiera que alcance el servidor puede registrarse y ver el club: use REGISTRATION=approval o invitation',
    );
  }
}

process.on('uncaughtException', (error) => {
  logError('fallo inesperado', error);
  process.exit(1);
});

main().catch((error) => {
  logError('Vantra no pudo arrancar', error);
  process.exit(1);
});
