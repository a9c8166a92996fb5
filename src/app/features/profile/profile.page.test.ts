/*
 * Renders the profile page over fake backends and checks what reaches the DOM, first for the
 * member and their activities, then for the Strava connection. `open` seeds the fakes, creates the
 * page and returns handles: a test pushes data through `list`, `documents.doc(...)`, `auth.change`
 * or `strava.changes`, waits with `settle`, and reads the screen back with `rows`, `guestTexts` or
 * `stravaRow`. Activities come only when `list` delivers them, so a test can look at the page
 * before the first delivery. Expected texts use Spanish number and date formats.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { Account } from '../../backend/auth.port';
import { DocumentData } from '../../backend/document-data';
import { StravaServerUnreachable, StravaStatus } from '../../backend/strava.port';
import { spanishDateTime } from '../../shared/formatting';
import {
  FakeAlerts,
  FakeAuth,
  FakeDocuments,
  FakeMemberData,
  FakeStrava,
  provideFakes,
} from '../../testing/fakes';
import { ProfilePage } from './profile.page';
import { provideTestIonic } from '../../testing/ionic';

const AVATARS = 'assets/images/actividades/avatar/';
/**
 * Collapses runs of whitespace so that template line breaks do not count; a missing element reads
 * as an empty string.
 */
const text = (el: Element | null | undefined) =>
  (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

const ana: Account = { uid: 'u1', email: 'ana@club.es' };
/**
 * Its `uid` matches the account's, and `open` stores it under `users/u1`, where the page looks for
 * the signed-in member.
 */
const anaRecord = { uid: 'u1', firstName: 'Ana', lastName: 'Gil Soto', username: 'ana@club.es' };

afterEach(() => vi.restoreAllMocks());

/**
 * Departures from the default setup. Without `strava` the club offers no connection, and without
 * `query` the page opens with no query parameters.
 */
interface Options {
  strava?: StravaStatus | null;
  query?: Record<string, string>;
  /** The status request never answers. */
  statusHeld?: boolean;
}

/**
 * Builds the page for an account, or for a guest when it is null. A null `record` means a
 * signed-in member with no member document. The fakes are prepared before the component exists,
 * because the page starts reading them when it is created.
 */
async function open(
  account: Account | null,
  record: DocumentData | null = anaRecord,
  options: Options = {},
) {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const auth = new FakeAuth(account);
  const documents = new FakeDocuments();
  const strava = new FakeStrava(options.strava ?? null);
  const alerts = new FakeAlerts();
  // A promise that never settles freezes the page in its loading state for as long as the test
  // runs.
  if (options.statusHeld) strava.status.mockReturnValue(new Promise(() => {}));
  if (account) documents.doc(`users/${account.uid}`).next(record);
  // The `ActivatedRoute` value comes after `provideRouter`, and the later provider wins, so the
  // page reads the test's query parameters.
  TestBed.configureTestingModule({
    providers: [
      provideTestIonic(),
      provideRouter([]),
      provideFakes({ auth, documents, strava, alerts, memberData: new FakeMemberData() }),
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { queryParamMap: convertToParamMap(options.query ?? {}) } },
      },
    ],
  });
  const fixture = TestBed.createComponent(ProfilePage);
  const root: HTMLElement = fixture.nativeElement;
  const settle = () => fixture.whenStable();
  await settle();
  // Delivers a whole new list, not an addition. The document id is the position in the array,
  // while an `id` inside `data` is the activity's own number; the two can differ.
  const list = (docs: DocumentData[]) => {
    documents.deliver(docs.map((data, i) => ({ id: String(i), data })));
    return settle();
  };
  // A block reads as its heading and its three cells, apart.
  const rows = () =>
    Array.from(root.querySelectorAll('ion-list > *')).map((row) =>
      row.matches('.activity')
        ? Array.from(row.querySelectorAll('h2, .cell'), text).join(' | ')
        : text(row),
    );
  return { fixture, root, auth, documents, strava, alerts, settle, list, rows };
}

/**
 * Heading, line of text and picture, in the order of `GUEST`, so that one comparison covers the
 * whole guest view.
 */
const guestTexts = (root: HTMLElement) => [
  text(root.querySelector('h2')),
  text(root.querySelector('p')),
  root.querySelector('img')?.getAttribute('src'),
];
const GUEST = [
  'Bienvenido, INVITADO',
  'Deberías identificarte para empezar...',
  'assets/images/profile/noFoto.png',
];

/**
 * Metres and seconds, as stored. The page shows 9366.5 m as 9,37 km, 226.7 m as 226,70 m, and 2272
 * s / 3600 = 0.631 as 0,63 h.
 */
const ride = {
  name: 'Subida 🚴',
  type: 'Ride',
  distance: 9366.5,
  total_elevation_gain: 226.7,
  moving_time: 2272,
};

describe('ProfilePage', () => {
  it("shows the member's photo, first name and user name, then the live activities", async () => {
    const { root, documents, list, rows } = await open(ana);
    expect(documents.watchCollection).toHaveBeenCalledExactlyOnceWith('users/u1/activities', {
      orderBy: 'start_date',
      direction: 'desc',
      limit: 50,
    });
    expect(root.querySelector('.banner')).not.toBeNull();
    expect(root.querySelector('img.photo')?.getAttribute('src')).toBe(
      'assets/images/profile/noFoto.png',
    );
    expect(text(root.querySelector('h1'))).toBe('Ana');
    expect(text(root.querySelector('.username'))).toBe('ana@club.es');
    expect(root.textContent).not.toContain('Gil Soto');
    // Before the first delivery there is just the heading. The "no activities" line has to wait
    // for an empty list to arrive, or loading would look like having none.
    expect(rows()).toEqual(['Últimas actividades']);

    await list([]);
    expect(rows()).toEqual(['Últimas actividades', 'SIN ACTIVIDADES REGISTRADAS']);
    await list([ride, { ...ride, name: 'Otra' }]);
    expect(rows()).toEqual([
      'Últimas actividades',
      'Subida 🚴 | 9,37 km. | 226,70 m. | 0,63 h.',
      'Otra | 9,37 km. | 226,70 m. | 0,63 h.',
    ]);
    // Emptying a filled list must bring the message back, not leave the old blocks standing.
    await list([]);
    expect(rows()).toEqual(['Últimas actividades', 'SIN ACTIVIDADES REGISTRADAS']);
  });

  // Besides the plain types, two rows show a second field deciding: `trainer` turns a run into the
  // treadmill picture, and `sport_type` MountainBikeRide wins over `type` Ride. Swim has no
  // picture.
  it.each([
    [{ type: 'Running' }, AVATARS + 'runner.jpg'],
    [{ type: 'Run' }, AVATARS + 'runner.jpg'],
    [{ type: 'Run', trainer: true }, AVATARS + 'cinta.jpg'],
    [{ type: 'Ride' }, AVATARS + 'road.jpg'],
    [{ type: 'Road' }, AVATARS + 'road.jpg'],
    [{ type: 'Ride', sport_type: 'MountainBikeRide' }, AVATARS + 'btt.jpg'],
    [{ type: 'VirtualRide' }, AVATARS + 'spinning.jpg'],
    [{ type: 'Spinning' }, AVATARS + 'spinning.jpg'],
    [{ type: 'Cinta' }, AVATARS + 'cinta.jpg'],
    [{ type: 'Swim' }, null],
  ])('a document of sport %j shows picture %s', async (sport, picture) => {
    const { root, list } = await open(ana);
    await list([{ ...ride, ...sport }]);
    const block = root.querySelector('.activity')!;
    // The avatar's place is kept even without a picture, so the check holds for the Swim row too.
    expect(block.querySelector('.avatar')).not.toBeNull();
    // With no `img` the chain gives undefined; `?? null` brings it to the null used in the table.
    expect(block.querySelector('.avatar img')?.getAttribute('src') ?? null).toBe(picture);
    expect(text(block.querySelector('h2'))).toBe('Subida 🚴');
  });

  it('shows each activity with its date, and links each Strava activity back to Strava', async () => {
    const { root, list } = await open(ana);
    // The link needs `source` 'strava' and is built from the activity's own `id`: the first one is
    // delivered as document '0' but links to /activities/3. The one from a file gets no link.
    await list([
      { ...ride, id: 3, name: 'Ayer', start_date: '2026-12-24T07:00:00Z', source: 'strava' },
      { ...ride, id: 4, name: 'Noviembre', start_date: '2019-11-24T06:52:30Z', source: 'strava' },
      { ...ride, id: 2, name: 'Otoño', start_date: '2019-10-19T16:40:12Z', source: 'file' },
    ]);
    // One tuple per block: name, date, then the link's details, or null when the block has no
    // link.
    const blocks = Array.from(root.querySelectorAll('.activity'), (block) => {
      const link = block.querySelector('a');
      return [
        text(block.querySelector('h2')),
        text(block.querySelector('h3')),
        link && [
          text(link),
          link.getAttribute('href'),
          link.getAttribute('target'),
          link.getAttribute('rel'),
        ],
      ];
    });
    expect(blocks).toEqual([
      [
        'Ayer',
        '24 dic. 2026',
        ['Ver en Strava', 'https://www.strava.com/activities/3', '_blank', 'noopener'],
      ],
      [
        'Noviembre',
        '24 nov. 2019',
        ['Ver en Strava', 'https://www.strava.com/activities/4', '_blank', 'noopener'],
      ],
      ['Otoño', '19 oct. 2019', null],
    ]);
  });

  it('writes each cell as icon, number, one blank, unit, with the unit named in full', async () => {
    const { root, list } = await open(ana);
    // Chosen to exercise the formats: 6518.4 m rounds to 6,52 km, 1234 m needs a thousands point,
    // and 5400 s is exactly one and a half hours, written 1,50.
    await list([{ ...ride, distance: 6518.4, total_elevation_gain: 1234, moving_time: 5400 }]);
    // The small text is read raw, not through `text`, because here the blanks are part of what is
    // checked.
    const cells = Array.from(root.querySelectorAll('.cell')).map((cell) => {
      const unit = cell.querySelector('[title]');
      return [
        cell.querySelector('.glyph')?.getAttribute('data-glyph'),
        cell.querySelector('small')?.textContent,
        unit?.getAttribute('title'),
        unit?.getAttribute('aria-label'),
      ];
    });
    expect(cells).toEqual([
      ['git-network', ' 6,52 km.', 'kilómetros', 'kilómetros'],
      ['pulse', '1.234,00  m.', 'metros', 'metros'],
      ['timer', '1,50 h.', 'horas', 'horas'],
    ]);
  });

  it('shows a photo address when the document has one, and follows changes of the document', async () => {
    const { root, documents, settle } = await open(ana, {
      ...anaRecord,
      photoURL: 'https://cdn.example/ana.jpg',
    });
    expect(root.querySelector('img.photo')?.getAttribute('src')).toBe(
      'https://cdn.example/ana.jpg',
    );
    // An empty `photoURL` must fall back to the placeholder just as a missing one does, and the
    // new first name proves that the page follows the document after its first value.
    documents.doc('users/u1').next({ ...anaRecord, firstName: 'Anita', photoURL: '' });
    await settle();
    expect(text(root.querySelector('h1'))).toBe('Anita');
    expect(root.querySelector('img.photo')?.getAttribute('src')).toBe(
      'assets/images/profile/noFoto.png',
    );
  });

  it('shows the guest view to a signed-in member without a member document', async () => {
    // Being signed in is not enough: without the record there is no name to show, so the page
    // treats the member as a guest.
    const { root } = await open(ana, null);
    expect(guestTexts(root)).toEqual(GUEST);
    expect(root.querySelector('ion-list')).toBeNull();
  });

  it('turns to the guest view, activities included, when the member signs out', async () => {
    const { root, auth, list, settle } = await open(ana);
    await list([ride]);
    // Signing out after a delivery, so that activities already on screen have to disappear as
    // well.
    auth.change(null);
    await settle();
    expect(guestTexts(root)).toEqual(GUEST);
    expect(root.querySelector('.activity')).toBeNull();
  });

  it('opens no activities query when nobody is signed in at creation', async () => {
    const { root, auth, documents, settle, rows } = await open(null);
    expect(guestTexts(root)).toEqual(GUEST);
    expect(documents.watchCollection).not.toHaveBeenCalled();
    // The record is in place before the sign-in, so the page can find it as soon as the account
    // changes. This shows that the page listens to the account and does not read it just once at
    // creation.
    documents.doc('users/u1').next(anaRecord);
    auth.change(ana);
    await settle();
    expect(text(root.querySelector('h1'))).toBe('Ana');
    // The list has its heading but no "no activities" line, since nothing has been delivered for
    // the new member yet.
    expect(rows()).toEqual(['Últimas actividades']);
  });

  it('shows "Ver más" under a full page, and asks for 50 more, keeping the list until they come', async () => {
    const { root, documents, list, settle, rows } = await open(ana);
    const activities = (n: number) =>
      Array.from({ length: n }, (_, i) => ({ ...ride, name: `Salida ${i}` }));
    const more = () => root.querySelector<HTMLElement>('ion-button.more');
    // 49 is fewer than the limit of 50, so there can be no more to fetch; exactly 50 fills the
    // page and brings the button.
    await list(activities(49));
    expect(more()).toBeNull();
    await list(activities(50));
    expect(text(more())).toBe('Ver más');

    more()!.click();
    await settle();
    expect(documents.watchCollection).toHaveBeenLastCalledWith('users/u1/activities', {
      orderBy: 'start_date',
      direction: 'desc',
      limit: 100,
    });
    // One watcher is left, so the query for 50 was let go when the one for 100 took its place.
    expect(documents.collectionWatchers).toHaveLength(1);
    // The heading plus the 50 activities already shown: the list must not blink empty while the
    // larger query is waiting.
    expect(rows()).toHaveLength(51);
    await list(activities(73));
    // The heading plus 73 activities. As 73 is below the new limit of 100, the button goes away.
    expect(rows()).toHaveLength(74);
    expect(more()).toBeNull();
  });

  it('keeps what it shows when the activities read fails', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { documents, list, settle, rows } = await open(ana);
    await list([ride]);
    // Fails the live query after it has delivered, as happens when access is withdrawn midway.
    for (const watcher of documents.collectionWatchers)
      watcher.error(new Error('permission-denied'));
    await settle();
    // The heading and the one ride are still there; the failure is logged once and does not clear
    // the list.
    expect(rows()).toHaveLength(2);
    expect(errors).toHaveBeenCalledTimes(1);
  });
});

describe('ProfilePage: the Strava connection', () => {
  const lastSyncAt = new Date('2026-12-24T06:05:00Z');
  // Texts of the connection block's paragraphs and buttons in document order; an empty array means
  // that neither is shown.
  const stravaRow = (root: HTMLElement) =>
    Array.from(
      root.querySelectorAll('app-strava-connection p, app-strava-connection ion-button'),
      text,
    );

  // The connection's states as the member sees them. With `lastSyncAt` null an ellipsis stands in
  // for the time. The expected time goes through `spanishDateTime`, so the row does not depend on
  // the time zone the tests run in.
  it.each([
    ['the club offers no Strava connection', null, []],
    [
      'the member has not connected',
      { connected: false, syncing: false, lastSyncAt: null },
      ['Conectar con Strava'],
    ],
    [
      'the first import is under way',
      { connected: true, syncing: true, lastSyncAt: null },
      ['Conectado con Strava · última sincronización …', 'Desconectar'],
    ],
    [
      'the member is connected',
      { connected: true, syncing: false, lastSyncAt },
      [
        `Conectado con Strava · última sincronización ${spanishDateTime(lastSyncAt)}`,
        'Desconectar',
      ],
    ],
  ])('when %s, shows %j under the name', async (_case, status, expected) => {
    const { root, list } = await open(ana, anaRecord, { strava: status });
    await list([]);
    expect(stravaRow(root)).toEqual(expected);
  });

  it('keeps the place of the connection, busy and empty, while its status loads', async () => {
    // The connection is offered but its status never arrives, which separates "loading" from "not
    // offered": the block is there, marked busy, with no text or button.
    const { root, list } = await open(ana, anaRecord, {
      strava: { connected: false, syncing: false, lastSyncAt: null },
      statusHeld: true,
    });
    await list([]);
    const block = root.querySelector('app-strava-connection');
    expect(block?.getAttribute('aria-busy')).toBe('true');
    expect(stravaRow(root)).toEqual([]);
  });

  it('asks nothing about Strava and keeps no place for it when the club offers no connection', async () => {
    const { root, strava, list } = await open(ana, anaRecord, { strava: null });
    await list([]);
    // Whether a connection is offered has to be known without asking for the status, or members of
    // a club without Strava would cause needless requests.
    expect(strava.status).not.toHaveBeenCalled();
    expect(root.querySelector('app-strava-connection')).toBeNull();
  });

  it('"Conectar con Strava" asks the service to connect; "Desconectar" asks first, then disconnects and shows the button again', async () => {
    const { root, strava, alerts, list, settle } = await open(ana, anaRecord, {
      strava: { connected: true, syncing: false, lastSyncAt },
    });
    await list([]);
    // Clicks the block's first button, whichever it is at that moment: "Desconectar" while
    // connected, "Conectar con Strava" afterwards.
    const press = async () => {
      (root.querySelector('app-strava-connection ion-button') as HTMLElement).click();
      await settle();
    };
    await press();
    // Reduces each alert to its header, message and button texts. A button may be given as a plain
    // string or as an object, so both forms are read.
    expect(
      alerts.shown.map(({ header, message, buttons }) => [
        header,
        message,
        buttons?.map((b) => (typeof b === 'string' ? b : b.text)),
      ]),
    ).toEqual([
      [
        'Strava',
        'Se borrarán las actividades importadas de Strava. ¿Desconectar?',
        ['Cancelar', 'Desconectar'],
      ],
    ]);
    alerts.press('Cancelar');
    await settle();
    // Checked before the second press, so that a disconnect started by 'Cancelar' could not pass
    // for the confirmed one.
    expect(strava.disconnect).not.toHaveBeenCalled();

    await press();
    alerts.press('Desconectar');
    await settle();
    // Disconnecting begins only after the dialog is answered, so a second round gives its result
    // time to reach the page.
    await settle();
    expect(strava.disconnect).toHaveBeenCalledOnce();
    expect(stravaRow(root)).toEqual(['Conectar con Strava']);
    await press();
    expect(strava.connect).toHaveBeenCalledOnce();
  });

  it('asks for the status when the screen opens and when the connection changes, never per delivery of the list', async () => {
    const { strava, list, settle } = await open(ana, anaRecord, {
      strava: { connected: true, syncing: true, lastSyncAt: null },
    });
    // Five deliveries in a row, as during an import; the status count below must stay at one in
    // spite of them.
    for (let i = 0; i < 5; i++) await list([{ ...ride, id: i }]);
    expect(strava.connectionChanges).toHaveBeenCalledExactlyOnceWith('u1');
    expect(strava.status).toHaveBeenCalledOnce();
    // Set before the change is announced, so that the status request it sets off can already find
    // the new state.
    strava.current = { connected: true, syncing: false, lastSyncAt };
    strava.changes.next({ connected: true, lastSyncAt: lastSyncAt.toISOString() });
    await settle();
    expect(strava.status).toHaveBeenCalledTimes(2);
  });

  const unreachable = {
    header: 'Error',
    message: 'No hay conexión con el servidor',
    buttons: ['OK'],
  };
  // Both actions against two kinds of failure. An unreachable server is told to the member, who
  // can try again; another error shows no alert.
  it.each([
    ['"Conectar con Strava"', false, new StravaServerUnreachable(), [unreachable]],
    ['"Desconectar"', true, new StravaServerUnreachable(), [unreachable]],
    ['"Conectar con Strava"', false, new Error('strava: 500'), []],
    ['"Desconectar"', true, new Error('strava: 500'), []],
  ])('%s failing with %s shows the alerts %j', async (_button, connected, failure, expected) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { root, strava, alerts, list, settle } = await open(ana, anaRecord, {
      strava: { connected, syncing: false, lastSyncAt },
    });
    // Both calls are primed to fail once, though each row uses just one of them; `connected`
    // decides which button the page offers.
    strava.connect.mockRejectedValueOnce(failure);
    strava.disconnect.mockRejectedValueOnce(failure);
    await list([]);
    (root.querySelector('app-strava-connection ion-button') as HTMLElement).click();
    await settle();
    if (connected) {
      alerts.press('Desconectar');
      // Takes the confirmation off the list, so that what remains to compare is what the failure
      // itself showed. Connecting asks for no confirmation and skips this branch.
      alerts.shown.shift();
      await settle();
      await settle();
    }
    expect(alerts.shown).toEqual(expected);
  });

  it.each([
    [
      { strava: 'denied' },
      [
        {
          header: 'Strava',
          message: 'No se ha autorizado la conexión con Strava',
          buttons: ['OK'],
        },
      ],
    ],
    [{}, []],
  ])('opened with %j, shows the alerts %j', async (query, expected) => {
    // `strava` is left out, so the club offers no connection here and the alert comes from the
    // query parameter alone.
    const { alerts, settle } = await open(ana, anaRecord, { query });
    await settle();
    expect(alerts.shown).toEqual(expected);
  });
});
