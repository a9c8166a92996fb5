import { FastifyInstance } from 'fastify';
import { afterEach, beforeEach } from 'vitest';
import { buildServer } from '../app';
import { temporaryFolder, testSettings } from './test-server';

/** A fresh server (not listening; use `inject`) on a fresh data folder for each test of the file. */
export function serverPerTest(): { readonly app: FastifyInstance; readonly dataDir: string } {
  let app: FastifyInstance;
  let folder: ReturnType<typeof temporaryFolder>;
  beforeEach(async () => {
    folder = temporaryFolder();
    app = await buildServer(testSettings(folder.path));
  });
  afterEach(async () => {
    await app.close();
    folder.remove();
  });
  return {
    get app() {
      return app;
    },
    get dataDir() {
      return folder.path;
    },
  };
}
