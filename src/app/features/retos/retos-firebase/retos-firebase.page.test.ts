import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { Timestamp } from '../../../backend/timestamp';
import { Reto } from '../reto';
import { RetosService } from '../retos.service';
import { RetosFirebasePage } from './retos-firebase.page';
import { provideTestIonic } from '../../../testing/ionic';

// Midday UTC, so the calendar day is the same in any time zone the tests run in.
const noon24Nov2019 = Timestamp.fromDate(new Date(Date.UTC(2019, 10, 24, 12)));

async function setup() {
  const lista = new Subject<Reto[]>();
  TestBed.configureTestingModule({
    providers: [
      provideTestIonic(),
      { provide: RetosService, useValue: { listaReto: () => lista } },
    ],
  });
  const fixture = TestBed.createComponent(RetosFirebasePage);
  const host: HTMLElement = fixture.nativeElement;
  await fixture.whenStable();
  const text = (el: Element | null) => el?.textContent!.replace(/\s+/g, ' ').trim() ?? null;
  return {
    fixture,
    host,
    lista,
    async deliver(retos: unknown[]) {
      lista.next(retos as Reto[]);
      await fixture.whenStable();
    },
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

  it('shows one card per challenge, the same picture and fixed rows on each', async () => {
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
    const rows = ['people 8 participantes', 'pulse 55 actividades', 'paper 3 normas'];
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
