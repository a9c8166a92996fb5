/*
 * Runs the shared backend contract suites on the local adapter with a real server behind it. The
 * suites reach it through one setup object, which starts devices and does what a member's client
 * may not: admin writes, roles and reset codes. One server serves them all; the suites are
 * registered first and it is started before their tests run.
 */
import { afterAll, beforeAll } from 'vitest';
import { describeAuthContract } from '../../src/app/backend/contract/auth.contract';
import { ContractSetup } from '../../src/app/backend/contract/contract-setup';
import { describeDocumentsContract } from '../../src/app/backend/contract/documents.contract';
import { describeMemberDataContract } from '../../src/app/backend/contract/member-data.contract';
import { describePostAccessContract } from '../../src/app/backend/contract/post-access.contract';
import { describeRoleAccessContract } from '../../src/app/backend/contract/role-access.contract';
import { describeStandingsAccessContract } from '../../src/app/backend/contract/standings-access.contract';
import { decodeData } from '../../src/app/backend/local/wire-values';
import { runAdminOn } from '../admin/test-fixtures';
import { MemoryStorage, RunningServer, startClient, startTestServer } from '../testing/test-server';

let server: RunningServer;
/**
 * Keyed by the object a suite passes as device: starting the same one again reuses its storage, as
 * a restart would, while a new object begins signed out.
 */
const devices = new WeakMap<object, MemoryStorage>();
let started: ReturnType<typeof startClient>[] = [];

const local: ContractSetup = {
  start(device) {
    if (!devices.has(device)) devices.set(device, new MemoryStorage());
    const client = startClient(server.url, devices.get(device));
    started.push(client);
    return client;
  },
  startUnreachable() {
    // Port 9 (discard) has no listener here; the connection is refused at once.
    const client = startClient('http://127.0.0.1:9');
    started.push(client);
    return client;
  },
  async adminSet(path, data) {
    server.admin.set(path, data);
  },
  async adminList(collectionPath) {
    // The admin side returns values in their wire form; they are decoded so that suites can
    // compare them with app values.
    return server.admin
      .list(collectionPath)
      .map(({ id, data }) => ({ id, data: decodeData(data) }));
  },
  async adminSetRole(uid, role) {
    server.setRole(uid, role);
  },
  async adminResetCode(email) {
    // The command works on the running server's data folder. Its second output entry is a URL,
    // whose token parameter is the code.
    const run = await runAdminOn(
      { VANTRA_DATA: server.dataDir },
      'members',
      'reset-password',
      email,
    );
    return new URL(run.out[1]).searchParams.get('token')!;
  },
  async stopAll() {
    for (const client of started) client.documents.close();
    started = [];
  },
};

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

describeAuthContract('local', () => local);
describeDocumentsContract('local', () => local);
describePostAccessContract('local', () => local);
describeMemberDataContract('local', () => local, { withDocuments: true });
describeStandingsAccessContract('local', () => local);
describeRoleAccessContract('local', () => local);
