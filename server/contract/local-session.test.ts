import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Recorder } from '../../src/app/backend/contract/contract-setup';
import { Account } from '../../src/app/backend/auth.port';
import { MemoryStorage, RunningServer, startClient, startTestServer } from '../testing/test-server';

let server: RunningServer;
beforeAll(async () => (server = await startTestServer()));
afterAll(() => server.stop());

describe('the local adapter’s kept session', () => {
  it('starts with the kept account, then signs out when the server no longer knows its session', async () => {
    const device = new MemoryStorage();
    const first = startClient(server.url, device);
    const account = await first.auth.createAccount('ana@vantra.test', 'secreto1');
    const copy = new MemoryStorage();
    copy.setItem('vantra.session', device.getItem('vantra.session')!);
    await first.auth.signOut();

    const restarted = startClient(server.url, copy);
    const states = new Recorder<Account | null>(restarted.auth.authState$);
    await states.until((state) => state === null);
    expect(states.values).toEqual([account, null]);
    expect(copy.getItem('vantra.session')).toBeNull();
    first.documents.close();
    restarted.documents.close();
  });

  it('keeps the account while the server cannot be reached', async () => {
    const device = new MemoryStorage();
    const online = startClient(server.url, device);
    const account = await online.auth.createAccount('luis@vantra.test', 'secreto1');
    online.documents.close();

    const offline = startClient('http://127.0.0.1:9', device);
    await expect(offline.auth.signIn('luis@vantra.test', 'secreto1')).rejects.toMatchObject({
      code: 'auth/network-request-failed',
    });
    expect(offline.auth.currentAccount()).toEqual(account);
    offline.documents.close();
  });
});
