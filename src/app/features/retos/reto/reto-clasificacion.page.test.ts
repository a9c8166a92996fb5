/*
 * Renders the challenge page against a fake StandingsService and reads the resulting text from the
 * DOM. The setup hands back the subjects behind the four views, so a test pushes a new value,
 * waits for the page to settle and compares the texts on screen. It also records which watches are
 * opened and for whom the points are asked, which shows that the page shares its watches.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { provideTestIonic } from '../../../testing/ionic';
import { BehaviorSubject, combineLatest, defer, switchMap } from 'rxjs';
import { Timestamp } from '../../../backend/timestamp';
import { Reto } from '../reto';
import { UserService } from '../../account/user.service';
import { fakeUsers } from '../../../testing/fakes';
import { ChallengeFigures, OwnPoints, StandingLine } from '../standings';
import { StandingsService } from '../standings.service';
import { RetoClasificacionPage } from './reto-clasificacion.page';

/**
 * Months count from zero, as in Date.UTC: noon(9, 1) is 1 October 2026. Midday keeps the formatted
 * day away from a change of date in zones a few hours from UTC.
 */
const noon = (month: number, day: number) =>
  Timestamp.fromDate(new Date(Date.UTC(2026, month, day, 12)));

async function setup() {
  const reto = new BehaviorSubject<Reto | null>({
    id: 'r1',
    name: 'Otoño',
    dateStart: noon(9, 1),
    activo: true,
  });
  // Null stands for a challenge whose figures have not arrived, the state in which the first test
  // sees the page.
  const figures = new BehaviorSubject<ChallengeFigures | null>(null);
  const standings = new BehaviorSubject<StandingLine[]>([]);
  const own = new BehaviorSubject<OwnPoints>({ activities: [], recentOnly: false });
  // Filled on each subscription to a document, not on each call for one, so a document watched
  // twice would appear twice.
  const asked: string[] = [];
  // Each watch the page opens, as the backend would see it.
  const watch = <T>(name: string, source: BehaviorSubject<T>) =>
    defer(() => (asked.push(`watch ${name}`), source));
  // Only the four members the page uses are given. The standings go unrecorded; the points are
  // noted when asked for, with the uid they were asked for.
  const service: Partial<StandingsService> = {
    challenge: (id) => watch(`reto ${id}`, reto),
    figures: (id) => watch(`figures ${id}`, figures),
    standings: () => standings,
    // The member's points come from the challenge and figures the page hands over.
    ownPoints: (uid, challenge$, figures$) => (
      asked.push(`puntos ${uid}`),
      combineLatest([challenge$, figures$]).pipe(switchMap(() => own))
    ),
  };
  TestBed.configureTestingModule({
    providers: [
      provideTestIonic(),
      { provide: StandingsService, useValue: service },
      { provide: UserService, useValue: fakeUsers(true) },
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { paramMap: convertToParamMap({ id: 'r1' }) } },
      },
    ],
  });
  const fixture = TestBed.createComponent(RetoClasificacionPage);
  const host: HTMLElement = fixture.nativeElement;
  await fixture.whenStable();
  // The texts of an element, each apart: "(tú)" and "1 actividades" are not run together.
  const text = (el: Element) => {
    // Plain textContent would join neighbouring elements without a space. Each text node is taken
    // apart, joined with a space, and runs of white space are then reduced to one: a period and
    // its badge read "Desde 1 oct. 2026 Activo".
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const parts: string[] = [];
    while (walker.nextNode()) parts.push(walker.currentNode.textContent!);
    return parts.join(' ').replace(/\s+/g, ' ').trim();
  };
  return {
    fixture,
    host,
    reto,
    figures,
    standings,
    own,
    asked,
    // Call it after pushing to a subject: the signals change at once, but the DOM follows only
    // with the next change detection.
    async settle() {
      await fixture.whenStable();
    },
    texts: (selector: string) => [...host.querySelectorAll(selector)].map(text),
  };
}

describe('RetoClasificacionPage', () => {
  it("shows the challenge, says when nothing scores yet, and reads the signed-in member's points", async () => {
    const t = await setup();
    // Both the page and the fake ownPoints subscribe to the challenge and the figures, yet each
    // watch is listed once because the page shares them. Sorting leaves the order of opening out
    // of the test.
    expect(t.asked.sort()).toEqual(['puntos u1', 'watch figures r1', 'watch reto r1']);
    expect(t.texts('ion-title')).toEqual(['Otoño']);
    expect(t.texts('.periodo')).toEqual(['Desde 1 oct. 2026 Activo']);
    expect(t.texts('.clasificacion ion-item')).toEqual(['Todavía no hay actividades que puntúen']);
    expect(t.host.querySelector('.propios')).toBeNull();
    expect(t.host.querySelector('ion-back-button')!.getAttribute('defaulthref')).toBe(
      '/retos-firebase',
    );
  });

  it("lists the standings live with the member's own line marked, their points and the rules", async () => {
    const t = await setup();
    // The signed-in member is u1, put second here so that the mark is seen to follow the uid and
    // not the first place.
    t.standings.next([
      { uid: 'u2', nombre: 'Luis M.', puntos: 42, actividades: 3, posicion: 1 },
      { uid: 'u1', nombre: 'Ana R.', puntos: 9.3665, actividades: 1, posicion: 2 },
    ]);
    t.own.next({
      activities: [
        {
          id: 'a1',
          name: 'Vuelta al pantano',
          start_date: '2026-10-05T08:00:00Z',
          sport: 'Road',
          puntos: 9.3665,
          normas: [{ id: 'n1', nombre: 'Fondo', puntos: 9.3665 }],
        },
      ],
      recentOnly: false,
    });
    // The second rule is not effective and carries its coefficient as text, so its line must avoid
    // number formatting. The time of calculation is built from local parts, so it reads 18:40
    // whatever zone the test runs in.
    t.figures.next({
      participantes: 2,
      actividades: 4,
      normas: 2,
      calculado: Timestamp.fromDate(new Date(2026, 11, 25, 18, 40)),
      reglas: [
        {
          id: 'n1',
          nombre: 'Fondo',
          deporte: 'Road',
          criterio: 'Distancia',
          minValor: 0,
          coeficiente: 1,
          unidad: 'km',
          efectiva: true,
        },
        {
          id: 'n2',
          nombre: 'Vacía',
          deporte: 'BTT',
          criterio: 'Tiempo',
          minValor: 1,
          coeficiente: '0.0',
          unidad: 'h',
          efectiva: false,
        },
      ],
    });
    await t.settle();
    // Points are shown with two decimals, so 9.3665 becomes "9,37".
    expect(t.texts('.clasificacion ion-item')).toEqual([
      '1 Luis M. 3 actividades 42,00 puntos',
      '2 Ana R. (tú) 1 actividades 9,37 puntos',
    ]);
    expect(t.texts('.clasificacion ion-item[aria-current=true] h3')).toEqual(['Ana R. (tú)']);
    expect(t.texts('.propios ion-item')).toEqual([
      'Vuelta al pantano 5 oct. 2026 · Road Fondo: 9,37 puntos 9,37 puntos',
    ]);
    expect(t.host.querySelector('.recientes')).toBeNull();
    expect(t.texts('.reglas ion-item')).toEqual([
      'Fondo Road · Distancia desde 0 km: 1 puntos por km',
      'Vacía BTT · Tiempo: sin efecto',
    ]);
    expect(t.texts('.calculado')).toEqual(['Calculada el 25 dic. 2026, 18:40']);

    // An emission replaces the whole list: Luis's line disappears, and Ana moves up with her new
    // total.
    t.standings.next([{ uid: 'u1', nombre: 'Ana R.', puntos: 50, actividades: 2, posicion: 1 }]);
    t.reto.next({ id: 'r1', name: 'Otoño', dateStart: noon(9, 1), activo: false });
    await t.settle();
    expect(t.texts('.clasificacion ion-item')).toEqual([
      '1 Ana R. (tú) 2 actividades 50,00 puntos',
    ]);
    expect(t.texts('.periodo ion-badge')).toEqual(['Desactivo']);

    // Only the flag changes, so the note must come from recentOnly and not from the number of
    // activities, which is still one.
    t.own.next({ ...t.own.value, recentOnly: true });
    await t.settle();
    expect(t.texts('.recientes')).toEqual([
      'Se muestran tus 500 actividades más recientes del reto.',
    ]);
  });

  it('stops watching when the screen is discarded', async () => {
    const t = await setup();
    t.fixture.destroy();
    // The challenge and the figures are reached through sharing, so they are released only if the
    // sharing lets go of its source once its last subscriber leaves.
    for (const view of [t.reto, t.figures, t.standings, t.own]) expect(view.observed).toBe(false);
  });
});
