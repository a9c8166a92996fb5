/*
 * Renders RetosFirebasePage against hand-driven streams and checks the cards as they appear in the
 * DOM. Each test calls setup(), pushes challenges through deliver() or figures through the figures
 * subject, waits for the fixture to settle and then reads cards(). The page is created inside
 * setup(), so it is already subscribed when the first list is pushed. Ionic's navigation is
 * replaced by a fake, which lets a tap on a card be checked without a router.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject, Subject } from 'rxjs';
import { Timestamp } from '../../../backend/timestamp';
import { NavController } from '../../../frame/ionic';
import { FakeNav } from '../../../testing/fakes';
import { Reto } from '../reto';
import { RetosService } from '../retos.service';
import { ChallengeFigures } from '../standings';
import { StandingsService } from '../standings.service';
import { RetosFirebasePage } from './retos-firebase.page';
import { provideTestIonic } from '../../../testing/ionic';

// Midday UTC, so the calendar day is the same in any time zone the tests run in.
const noon24Nov2019 = Timestamp.fromDate(new Date(Date.UTC(2019, 10, 24, 12)));

async function setup() {
  // A plain Subject replays nothing, which gives tests a real "no list yet" state. The figures use
  // a BehaviorSubject holding an empty map, so they have arrived from the start but know no
  // challenge.
  const lista = new Subject<Reto[]>();
  const figures = new BehaviorSubject(new Map<string, ChallengeFigures>());
  const nav = new FakeNav();
  TestBed.configureTestingModule({
    providers: [
      provideTestIonic(),
      { provide: RetosService, useValue: { listaReto: () => lista } },
      { provide: StandingsService, useValue: { allFigures: () => figures } },
      { provide: NavController, useValue: nav },
    ],
  });
  const fixture = TestBed.createComponent(RetosFirebasePage);
  const host: HTMLElement = fixture.nativeElement;
  await fixture.whenStable();
  // Collapses the template's line breaks and indentation to single spaces, and gives null for a
  // missing element, so an absent badge differs from an empty one.
  const text = (el: Element | null) => el?.textContent!.replace(/\s+/g, ' ').trim() ?? null;
  return {
    fixture,
    host,
    lista,
    figures,
    nav,
    // Takes unknown[] so a test can send documents that break the Reto type, such as a text in
    // dateStart. The wait lets the OnPush view render before the cards are read.
    async deliver(retos: unknown[]) {
      lista.next(retos as Reto[]);
      await fixture.whenStable();
    },
    // A function, not a value: each call reads the DOM afresh, so results taken before an update
    // do not change with it.
    cards: () =>
      [...host.querySelectorAll('ion-card')].map((card) => ({
        img: card.querySelector('img')!.getAttribute('src'),
        alt: card.querySelector('img')!.getAttribute('alt'),
        inicio: text(card.querySelector('.inicio span')),
        badge: text(card.querySelector('ion-badge')),
        badgeColor: card.querySelector('ion-badge')?.getAttribute('color'),
        badges: card.querySelectorAll('ion-badge').length,
        title: text(card.querySelector('ion-card-title')),
        rows: [...card.querySelectorAll('.filas ion-row')].map(
          (row) =>
            `${row.querySelector('ion-icon')!.getAttribute('name')} ${text(row.querySelector('h2'))}`,
        ),
      })),
  };
}

describe('RetosFirebasePage', () => {
  it('shows only the header before any list and for an empty one', async () => {
    const t = await setup();
    expect(t.cards()).toEqual([]);
    await t.deliver([]);
    expect(t.cards()).toEqual([]);
    expect(t.host.querySelector('ion-title')!.textContent!.trim()).toBe('Retos');
  });

  it('shows one card per challenge with the same picture, and opens its screen', async () => {
    const t = await setup();
    await t.deliver([
      { id: 'r1', name: 'Otoño en la sierra', dateStart: noon24Nov2019, activo: true },
      {
        id: 'r2',
        name: 'Invierno',
        dateStart: Timestamp.fromDate(new Date(Date.UTC(2020, 0, 5, 12))),
        activo: false,
      },
    ]);
    // Before the standings are computed nothing counts yet.
    const rows = ['people 0 participantes', 'pulse 0 actividades', 'paper 0 normas'];
    // Both cards share these expectations: the figures map is still empty, so the lookup by id
    // finds nothing and each count falls back to 0.
    const picture = { img: 'assets/images/retos/otonyo.jpg', alt: '', badges: 1, rows };
    expect(t.cards()).toEqual([
      {
        ...picture,
        inicio: 'Inicio: 24 nov. 2019',
        badge: 'Activo',
        badgeColor: 'success',
        title: 'Otoño en la sierra',
      },
      {
        ...picture,
        inicio: 'Inicio: 5 ene. 2020',
        badge: 'Desactivo',
        badgeColor: 'danger',
        title: 'Invierno',
      },
    ]);
  });

  it("shows each challenge's own figures, and follows them live", async () => {
    const t = await setup();
    await t.deliver([
      { id: 'r1', name: 'Otoño', dateStart: noon24Nov2019 },
      { id: 'r2', name: 'Invierno', dateStart: noon24Nov2019 },
    ]);
    const figures = (participantes: number, actividades: number, normas: number) =>
      ({ participantes, actividades, normas, reglas: [] }) as ChallengeFigures;
    // Only r2 has an entry, so r1 must stay at zero: figures are matched by challenge id, not by
    // position in the list.
    t.figures.next(new Map([['r2', figures(2, 5, 1)]]));
    await t.fixture.whenStable();
    expect(t.cards().map((c) => c.rows)).toEqual([
      ['people 0 participantes', 'pulse 0 actividades', 'paper 0 normas'],
      ['people 2 participantes', 'pulse 5 actividades', 'paper 1 normas'],
    ]);
    // A new Map is sent instead of changing the first one, because the page's signal compares by
    // identity and would ignore the same object.
    t.figures.next(
      new Map([
        ['r1', figures(1, 1, 3)],
        ['r2', figures(3, 8, 1)],
      ]),
    );
    await t.fixture.whenStable();
    expect(t.cards().map((c) => c.rows[0])).toEqual([
      'people 1 participantes',
      'people 3 participantes',
    ]);

    // Index 1 is the second card delivered, r2, so the route must carry that card's id.
    (t.host.querySelectorAll('ion-card')[1] as HTMLElement).click();
    expect(t.nav.navigateForward).toHaveBeenCalledWith(['/reto', 'r2']);
  });

  // The stored flag may be of any type, so the badge follows truthiness: 1 and 'sí' are active,
  // while 0, '' and null are not. The undefined row leaves the field out of the document
  // altogether.
  it.each([
    [true, 'Activo'],
    [1, 'Activo'],
    ['sí', 'Activo'],
    [undefined, 'Desactivo'],
    [false, 'Desactivo'],
    [0, 'Desactivo'],
    ['', 'Desactivo'],
    [null, 'Desactivo'],
  ])('activo %j shows "%s"', async (activo, badge) => {
    const t = await setup();
    await t.deliver([
      {
        id: 'r',
        name: 'Reto',
        dateStart: noon24Nov2019,
        ...(activo === undefined ? {} : { activo }),
      },
    ]);
    expect(t.cards()[0].badge).toBe(badge);
  });

  // Neither a missing dateStart nor the text '2020-01-01' is a Timestamp, so startDate gives ''
  // and only the label "Inicio:" is left. The well-formed third document shows that its neighbours
  // do not spoil it.
  it('shows a card without date for a document without a usable start, and an empty title without name', async () => {
    const t = await setup();
    await t.deliver([
      { id: 'a' },
      { id: 'b', name: 'Texto', dateStart: '2020-01-01' },
      { id: 'c', name: 'Bien', dateStart: noon24Nov2019 },
    ]);
    expect(t.cards().map((c) => [c.inicio, c.title])).toEqual([
      ['Inicio:', ''],
      ['Inicio:', 'Texto'],
      ['Inicio: 24 nov. 2019', 'Bien'],
    ]);
  });

  // toSignal ties its subscription to the component's lifetime, so destroying the fixture must
  // leave the subject without observers.
  it('stops watching when the screen is discarded', async () => {
    const t = await setup();
    expect(t.lista.observed).toBe(true);
    t.fixture.destroy();
    expect(t.lista.observed).toBe(false);
  });

  it('keeps the cards it showed when the live list fails', async () => {
    const t = await setup();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await t.deliver([{ id: 'r', name: 'Reto', dateStart: noon24Nov2019 }]);
    t.lista.error(new Error('permission-denied'));
    await Promise.resolve();
    expect(t.cards().map((c) => c.title)).toEqual(['Reto']);
  });
});
