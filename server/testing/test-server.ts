import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { AppConfig } from '../../protocol/app-config';
import { connectLocal, LocalEnvironment } from '../../src/app/backend/local/connect-local';
import { SocketLike } from '../../src/app/backend/local/documents-connection';
import { MemberRole } from '../../protocol/membership';
import { buildServer } from '../app';
import { AccountStore } from '../auth/accounts';
import { roleDocuments } from '../membership/role-documents';
import { TEST_SIGNUP_ENV } from './child-server';
import { DocumentStore } from '../documents/store';
import { clubDocumentStore } from '../standings/club-store';
import { DocumentServerSettings, readSettings, ServerSettings } from '../settings';
import { openDatabase } from '../database';

/** localStorage for node: one per simulated device. */
export class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
}

export function temporaryFolder(): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), 'vantra-test-'));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

export function testSettings(
  dataDir: string,
  overrides: Partial<ServerSettings> = {},
): ServerSettings {
  return { ...readSettings(TEST_SIGNUP_ENV), dataDir, port: 0, ...overrides };
}

/** Settings with some of the documents service's limits changed, the others as by default. */
export function documentLimits(limits: Partial<DocumentServerSettings>): Partial<ServerSettings> {
  return { documents: { ...readSettings({}).documents, ...limits } };
}

export interface RunningServer {
  app: FastifyInstance;
  url: string;
  dataDir: string;
  /** A second connection to the data folder, writing as the admin command line does. */
  admin: DocumentStore;
  /** Gives a member a role through that second connection, as `members promote` does. */
  setRole(uid: string, role: MemberRole): void;
  stop(): Promise<void>;
}

/** A real server on a free port with a temporary data folder. */
export async function startTestServer(
  overrides: Partial<ServerSettings> = {},
): Promise<RunningServer> {
  const folder = temporaryFolder();
  const app = await buildServer(testSettings(folder.path, overrides));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  const adminDb = openDatabase(folder.path);
  const admin = clubDocumentStore(adminDb);
  const accounts = new AccountStore(adminDb, Infinity, Infinity, roleDocuments(admin));
  return {
    app,
    url: `http://127.0.0.1:${port}`,
    dataDir: folder.path,
    admin,
    setRole: (uid, role) => {
      accounts.setRole(uid, role);
    },
    async stop() {
      await app.close();
      adminDb.close();
      folder.remove();
    },
  };
}

export function nodeEnvironment(storage: Storage = new MemoryStorage()): LocalEnvironment {
  return {
    storage,
    createSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    fetch: (input, init) => fetch(input, init),
    origin: 'http://127.0.0.1',
  };
}

/** The app's local adapter in node, as a member's device would run it. */
export function startClient(serverUrl: string, storage: Storage = new MemoryStorage()) {
  const config: AppConfig = {
    backend: 'local',
    local: { serverUrl },
    upload: { serviceUrl: '', publicKey: '', cdnBase: '' },
  };
  return connectLocal(config, nodeEnvironment(storage));
}
