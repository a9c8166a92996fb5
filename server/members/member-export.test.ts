/*
 * Seeds the same two-member club as the deletion tests and checks the export ana gets over HTTP:
 * its exact content, its refusal without a session, and its hourly limit. The tests share one
 * server and one count of exports per member, so how often ana's token is used matters to the last
 * test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearerHeader } from '../../protocol/auth-api';
import { EXPORTS_PER_HOUR, MEMBER_DATA_PATHS } from '../../protocol/member-data-api';
import { AdminStore } from '../admin/admin-store';
import { openEmbeddedStore } from '../admin/embedded-store';
import { readSettings } from '../settings';
import { startStravaClub, StravaClub } from '../testing/strava-club';
import { DeletionFixture, seedClub } from './deletion-cases';

let club: StravaClub;
let fixture: DeletionFixture;
let anaToken: string;
let admin: AdminStore;

/**
 * With null no authorization header is sent at all, which is the signed-out case.
 */
const exportOf = (token: string | null) =>
  fetch(club.url + MEMBER_DATA_PATHS.export, { headers: token ? bearerHeader(token) : {} });

describe("a member's export", () => {
  beforeAll(async () => {
    club = await startStravaClub();
    const ana = await club.member('ana@club.test');
    const luis = await club.member('luis@club.test');
    anaToken = ana.token;
    await club.connect(ana.token);
    // No image is uploaded under this id: the export only builds an address from it and doesn't
    // need the image to exist.
    fixture = { ana: ana.uid, luis: luis.uid, anaPost: 'post-de-ana' };
    admin = openEmbeddedStore({ ...readSettings({}), dataDir: club.dataDir });
    await seedClub(admin, fixture);
    // A document of hers outside `activities`, to show that unfamiliar collections under
    // `users/{uid}` reach `otherDocuments`.
    await admin.setAll(`users/${ana.uid}/ajustes`, [{ id: 'avisos', data: { correo: false } }]);
  });
  afterAll(async () => {
    await admin?.close();
    await club?.stop();
  });

  it("holds every kind of the member's records, and nothing of another member's", async () => {
    const answer = await exportOf(anaToken);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe('no-store');
    // Kept as text because the checks after the comparison search the whole answer, whatever field
    // a leak might be in.
    const text = await answer.text();
    // The whole object is compared, so a field added to the export fails here until it is listed.
    // Of luis's post only the id appears, under `likes`.
    expect(JSON.parse(text)).toEqual({
      format: 'vantra-member-export',
      version: 1,
      exportedAt: expect.any(String),
      account: {
        uid: fixture.ana,
        email: 'ana@club.test',
        createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      },
      member: { username: 'ana@club.test', firstName: 'Ana' },
      activities: [
        {
          id: '101',
          data: {
            name: 'Salida',
            type: 'Ride',
            distance: 30000,
            start_date: '2027-01-11T08:00:00Z',
          },
        },
      ],
      otherDocuments: [
        { path: `users/${fixture.ana}/ajustes/avisos`, data: { correo: false } },
        // What the member's phone shows of the connection.
        {
          path: `users/${fixture.ana}/strava/connection`,
          data: expect.objectContaining({ connected: true }),
        },
      ],
      posts: [
        {
          id: 'post-de-ana',
          data: {
            uid: fixture.ana,
            author: 'Ana',
            desc: 'Mi ruta',
            likes: [fixture.luis],
            createdAt: '2027-01-10T10:00:00.000Z',
          },
          image: `${club.url}/cdn/post-de-ana`,
        },
      ],
      likes: ['luis-post'],
      strava: {
        athleteId: 1,
        scope: 'read,activity:read',
        connectedAt: expect.any(String),
        lastSyncAt: expect.toSatisfy((at) => at === null || typeof at === 'string'),
      },
    });
    // The name of luis's ride and the text of his post; the second matters because ana likes that
    // post.
    expect(text).not.toMatch(/Carrera|La suya/);
    // Neither the Strava tokens (40 hex digits at the stand-in) nor the session's.
    expect(text).not.toMatch(/[0-9a-f]{40}/);
    expect(text).not.toContain(anaToken);
  });

  it('is refused without a session', async () => {
    const answer = await exportOf(null);
    expect([answer.status, await answer.json()]).toEqual([
      401,
      { code: 'auth/user-token-expired' },
    ]);
  });

  it(`is given ${EXPORTS_PER_HOUR} times an hour to one member`, async () => {
    // A new member, whose count starts at zero; ana has already used one of her exports above.
    const { token } = await club.member();
    const statuses: number[] = [];
    // `<=` makes one request more than allowed: a limit of 3 would give 200, 200, 200, 429.
    for (let i = 0; i <= EXPORTS_PER_HOUR; i++) statuses.push((await exportOf(token)).status);
    expect(statuses).toEqual([...Array<number>(EXPORTS_PER_HOUR).fill(200), 429]);
    // Another member still gets an answer, so the count is kept per member. This is ana's second
    // export, so the limit must be at least 2.
    expect((await exportOf(anaToken)).status).toBe(200);
  });
});
