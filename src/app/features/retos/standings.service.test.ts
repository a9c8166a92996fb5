/*
 * Drives StandingsService through a fake DocumentsPort and checks both what it emits and which
 * queries it opens. Tests push the challenge and its figures as documents, start watching the
 * member's points, and then deliver a page of activities. The challenge comes before the page
 * because its dates decide which activities are asked for. The counts of watchers show when a
 * query is replaced and when it is released.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, Observable } from 'rxjs';
import { DocumentsPort } from '../../backend/documents.port';
import { DocumentData, DocumentSnapshot } from '../../backend/document-data';
import { Timestamp } from '../../backend/timestamp';
import { FakeDocuments } from '../../testing/fakes';
import { OwnPoints } from './standings';
import { StandingsService } from './standings.service';

/**
 * Midnight UTC as a Timestamp; the service reads a date of any other type as null.
 */
const utc = (day: string) => Timestamp.fromDate(new Date(`${day}T00:00:00Z`));

/**
 * For a ride of 10 km with 300 m of climbing, n1 gives 10 × 1 = 10 points and n2 gives 300 × 0.01
 * = 3. A ride below a rule's minValor earns nothing from it.
 */
const RULES = [
  {
    id: 'n1',
    nombre: 'Fondo',
    deporte: 'Road',
    criterio: 'Distancia',
    minValor: 5,
    coeficiente: 1,
    unidad: 'km',
    efectiva: true,
  },
  {
    id: 'n2',
    nombre: 'Subida',
    deporte: 'Road',
    criterio: 'Desnivel',
    minValor: 100,
    coeficiente: 0.01,
    unidad: 'm',
    efectiva: true,
  },
];

/**
 * By default 10000 m, or 10 km, with no climbing, so only n1 scores. The extra fields are spread
 * last and can therefore replace the distance.
 */
const ride = (id: string, start_date: string, extra: DocumentData = {}): DocumentSnapshot => ({
  id,
  data: { name: `Salida ${id}`, type: 'Ride', start_date, distance: 10000, ...extra },
});

function setup() {
  const documents = new FakeDocuments();
  TestBed.configureTestingModule({ providers: [{ provide: DocumentsPort, useValue: documents }] });
  const service = TestBed.inject(StandingsService);
  const reto = documents.doc('retos/r1');
  const figures = documents.doc('resumenRetos/r1');
  /** The member's own points as the challenge screen watches them; `last()` is the latest. */
  const watchOwn = () => {
    // Keeps each emission in order, so last() is undefined until the service has emitted once.
    const seen: OwnPoints[] = [];
    const subscription = service
      .ownPoints('u1', service.challenge('r1'), service.figures('r1'))
      .subscribe((own) => seen.push(own));
    return { seen, last: () => seen.at(-1), subscription };
  };
  return { documents, service, reto, figures, watchOwn };
}

describe('StandingsService', () => {
  it('reads the placed lines of the one standings document, none while it is missing', async () => {
    const t = setup();
    const lines = (source: Observable<unknown>) => firstValueFrom(source);
    // The missing document must come out as an empty list, not as null, so a screen can list it
    // without a check.
    expect(await lines(t.service.standings('r1'))).toEqual([]);
    const lineas = [
      { uid: 'u2', nombre: 'Luis M.', puntos: 42, actividades: 3, posicion: 1 },
      { uid: 'u1', nombre: 'Ana R.', puntos: 9.5, actividades: 1, posicion: 2 },
    ];
    t.documents.doc('clasificaciones/r1').next({ lineas });
    expect(await lines(t.service.standings('r1'))).toEqual(lineas);
  });

  // The query reaches one day beyond the window on each side: a start of 1 October reads from 30
  // September, and an end of 1 January reads before 2 January. The exact limits are applied later,
  // when scoring. A null end counts as no end, so no upper bound is set.
  it.each<{ when: string; reto: DocumentData; query: object }>([
    {
      when: 'a closed challenge',
      reto: { dateStart: utc('2026-10-01'), dateEnd: utc('2027-01-01') },
      query: { from: '2026-09-30T00:00:00.000Z', before: '2027-01-02T00:00:00.000Z' },
    },
    {
      when: 'an open challenge',
      reto: { dateStart: utc('2026-10-01') },
      query: { from: '2026-09-30T00:00:00.000Z' },
    },
    {
      when: 'an open challenge stored with a null end',
      reto: { dateStart: utc('2026-10-01'), dateEnd: null },
      query: { from: '2026-09-30T00:00:00.000Z' },
    },
  ])("reads only the member's own activities around the window of $when", ({ reto, query }) => {
    const t = setup();
    t.reto.next(reto);
    t.watchOwn();
    // Newest first with a limit of 500 means that a longer list loses its oldest activities.
    expect(t.documents.watchCollection).toHaveBeenCalledExactlyOnceWith('users/u1/activities', {
      orderBy: 'start_date',
      direction: 'desc',
      limit: 500,
      ...query,
    });
  });

  // Without a usable window there is no query, and an empty page takes its place. The result is
  // still emitted, so a screen sees "no activities" instead of waiting.
  it.each<{ when: string; reto: DocumentData | null }>([
    { when: 'the challenge is missing', reto: null },
    { when: 'the challenge has no start', reto: { name: 'Sin fecha' } },
  ])('reads no activity and shows none when $when', ({ reto }) => {
    const t = setup();
    t.reto.next(reto);
    t.figures.next({ reglas: RULES });
    const own = t.watchOwn();
    expect(t.documents.watchCollection).not.toHaveBeenCalled();
    expect(own.last()).toEqual({ activities: [], recentOnly: false });
  });

  it('scores the counted activities by the rules in words, newest first, and follows rule and window changes', () => {
    const t = setup();
    t.reto.next({ name: 'Otoño', dateStart: utc('2026-10-01'), dateEnd: utc('2026-11-01') });
    t.figures.next({ reglas: RULES });
    const own = t.watchOwn();
    // Only tarde and alta count. The window includes its start and excludes its end, so antes
    // falls one second too early and fuera, exactly at the end, is out. Corta has 4 km against a
    // minimum of 5, mano was entered by hand and rodillo was done on a trainer.
    t.documents.deliver([
      ride('tarde', '2026-10-31T23:59:59Z'),
      ride('fuera', '2026-11-01T00:00:00Z'),
      ride('alta', '2026-10-10T08:00:00Z', { total_elevation_gain: 300 }),
      ride('antes', '2026-09-30T23:59:59Z'),
      ride('corta', '2026-10-12T08:00:00Z', { distance: 4000 }),
      ride('mano', '2026-10-13T08:00:00Z', { manual: true }),
      ride('rodillo', '2026-10-14T08:00:00Z', { trainer: true }),
    ]);
    expect(own.last()).toEqual({
      activities: [
        {
          id: 'tarde',
          name: 'Salida tarde',
          start_date: '2026-10-31T23:59:59Z',
          sport: 'Road',
          puntos: 10,
          normas: [{ id: 'n1', nombre: 'Fondo', puntos: 10 }],
        },
        {
          id: 'alta',
          name: 'Salida alta',
          start_date: '2026-10-10T08:00:00Z',
          sport: 'Road',
          puntos: 13,
          normas: [
            { id: 'n1', nombre: 'Fondo', puntos: 10 },
            { id: 'n2', nombre: 'Subida', puntos: 3 },
          ],
        },
      ],
      recentOnly: false,
    });

    // A rule edited, and a change that leaves the window alone: scored again, read once.
    t.figures.next({ reglas: [{ ...RULES[0], coeficiente: 2 }] });
    // Only the name differs, so the new query equals the old one and the open watch is kept.
    t.reto.next({ name: 'Otoño 2026', dateStart: utc('2026-10-01'), dateEnd: utc('2026-11-01') });
    // The coefficient is now 2, so 10 km give 20 points. Rule n2 is gone, and alta loses its 3
    // points for climbing.
    expect(own.last()!.activities.map((a) => [a.id, a.puntos])).toEqual([
      ['tarde', 20],
      ['alta', 20],
    ]);
    expect(t.documents.watchCollection).toHaveBeenCalledTimes(1);

    // The window moved: the activities are read again for it, and the old page is let go.
    t.reto.next({ name: 'Otoño 2026', dateStart: utc('2026-10-11'), countManual: true });
    expect(t.documents.watchCollection).toHaveBeenCalledTimes(2);
    expect(t.documents.collectionWatchers).toHaveLength(1);
    // The manual ride left out earlier now counts, because the new terms set countManual.
    t.documents.deliver([ride('mano', '2026-10-13T08:00:00Z', { manual: true })]);
    expect(own.last()!.activities.map((a) => a.id)).toEqual(['mano']);

    // Ending the one subscription must also release the challenge document, which the service
    // shares between the query and the scoring.
    own.subscription.unsubscribe();
    expect(t.documents.collectionWatchers).toHaveLength(0);
    expect(t.documents.docWatchers.get('retos/r1')).toBe(0);
  });

  it('says so when the page of activities came back full', () => {
    const t = setup();
    t.reto.next({ dateStart: utc('2026-10-01') });
    t.figures.next({ reglas: RULES });
    const own = t.watchOwn();
    // One ride a minute from midnight on 2 October: 500 of them end at 08:19 that day, all inside
    // the window.
    const full = Array.from({ length: 500 }, (_, i) =>
      ride(`a${i}`, new Date(Date.UTC(2026, 9, 2) + i * 60_000).toISOString()),
    );
    // With 499 rides the page is below the limit, so nothing was cut off. At exactly 500 older
    // ones may exist, and recentOnly turns true even if there are none.
    t.documents.deliver(full.slice(1));
    expect(own.last()).toMatchObject({ recentOnly: false });
    t.documents.deliver(full);
    expect(own.last()!.activities).toHaveLength(500);
    expect(own.last()).toMatchObject({ recentOnly: true });
  });
});
