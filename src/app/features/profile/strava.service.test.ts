/*
 * Checks StravaService over the real local adapter rather than a fake port, so what the service
 * answers and what the adapter sends are tested together. Only the adapter's surroundings are
 * replaced: a recorded fetch and a socket factory that does nothing. Each case builds its own
 * service from the `local` part of the configuration, then looks at both the result and the
 * requests made.
 */
import { TestBed } from '@angular/core/testing';
import { AppConfig } from '../../../../protocol/app-config';
import { Backend, provideBackend } from '../../backend/connect-backend';
import { connectLocal } from '../../backend/local/connect-local';
import { StravaService } from './strava.service';

const UPLOAD = { serviceUrl: '', publicKey: '', cdnBase: '' };
const SERVER = 'http://club.example';

/** The service over the club server's adapter, with every request the adapter makes recorded. */
function serviceFor(local: AppConfig['local']) {
  const config: AppConfig = { backend: 'local', local, upload: UPLOAD };
  // The same answer serves every request. Its lastSyncAt is JSON text, while the last test expects
  // a Date, so the conversion on the way to the service is covered too.
  const http = vi.fn(async () =>
    Response.json({ connected: true, syncing: false, lastSyncAt: '2026-12-24T06:05:00Z' }),
  );
  const backend: Backend = connectLocal(config, {
    storage: localStorage,
    createSocket: vi.fn(),
    fetch: http,
    origin: SERVER,
  });
  TestBed.configureTestingModule({ providers: provideBackend(backend, config) });
  return { service: TestBed.inject(StravaService), http };
}

describe('StravaService', () => {
  it.each([
    ['a config.json that says nothing about Strava', { serverUrl: SERVER }],
    ['a config.json without a local part', undefined],
    ['Strava off at the club server', { strava: false }],
  ])('with %s, offers nothing and asks the server nothing', async (_case, local) => {
    const { service, http } = serviceFor(local);
    expect(service.offered).toBe(false);
    expect(await service.status()).toBeNull();
    // A null status could also follow a request, so the absence of one is checked on its own.
    expect(http).not.toHaveBeenCalled();
  });

  it("with Strava on, is offered at once and asks the server for the member's connection", async () => {
    const { service, http } = serviceFor({ strava: true });
    expect(service.offered).toBe(true);
    // This has to come before status() is called: it shows that building the service and reading
    // `offered` send nothing.
    expect(http).not.toHaveBeenCalled();
    expect(await service.status()).toEqual({
      connected: true,
      syncing: false,
      lastSyncAt: new Date('2026-12-24T06:05:00Z'),
    });
    expect(http).toHaveBeenCalledExactlyOnceWith(
      `${SERVER}/strava/connection`,
      expect.objectContaining({ method: 'GET' }),
    );
  });
});
