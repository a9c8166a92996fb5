import { describe, expect, it } from 'vitest';
import { ChallengeTerms, displayName, placeStandings, scoreActivity, StoredRule } from './scoring';

const OCT_1 = Date.UTC(2026, 9, 1);
const JAN_1 = Date.UTC(2027, 0, 1);
const CHALLENGE: ChallengeTerms = {
  id: 'otono',
  start: OCT_1,
  end: JAN_1,
  normas: null,
  countManual: false,
};

const rule = (
  deporte: string,
  criterio: string,
  minValor: unknown,
  coeficiente: unknown,
  id = 'n1',
): StoredRule => ({
  id,
  nombre: id,
  deporte,
  criterio,
  minValor,
  coeficiente,
});
const climb = (deporte: string) => rule(deporte, 'Desnivel', 0, 1);
const ride = {
  start_date: '2026-10-05T08:00:00Z',
  distance: 40_000,
  total_elevation_gain: 500,
  moving_time: 7200,
};

// Each row: what differs from a ride of 40 km, 500 m and 2 h inside the window; the rules; the
// challenge's terms that differ; the points (undefined: the activity does not count).
const CASES: [
  what: string,
  activity: object,
  rules: StoredRule[],
  terms: Partial<ChallengeTerms>,
  points: number | undefined,
][] = [
  ['MountainBikeRide is BTT', { type: 'MountainBikeRide' }, [climb('BTT')], {}, 500],
  ['GravelRide is BTT', { sport_type: 'GravelRide', type: 'Ride' }, [climb('BTT')], {}, 500],
  ['Ride is Road', { type: 'Ride' }, [climb('Road')], {}, 500],
  [
    'Ride on a trainer is Spinning',
    { type: 'Ride', trainer: true },
    [climb('Spinning'), climb('Road')],
    {},
    500,
  ],
  ['VirtualRide is Spinning', { sport_type: 'VirtualRide' }, [climb('Spinning')], {}, 500],
  ['Run is Running', { type: 'Run' }, [climb('Running')], {}, 500],
  ['TrailRun is Running', { sport_type: 'TrailRun' }, [climb('Running')], {}, 500],
  ['Run on a treadmill is Cinta', { type: 'Run', trainer: true }, [climb('Cinta')], {}, 500],
  ['VirtualRun is Cinta', { type: 'VirtualRun' }, [climb('Cinta')], {}, 500],
  ['a club sport as type stands for itself', { type: 'BTT' }, [climb('BTT')], {}, 500],
  [
    'sport_type wins over type',
    { sport_type: 'Run', type: 'Ride' },
    [climb('Road')],
    {},
    undefined,
  ],
  [
    'an e-bike ride counts under no sport',
    { sport_type: 'EBikeRide', type: 'Ride' },
    [climb('Road')],
    {},
    undefined,
  ],
  [
    'another sport counts under none',
    { type: 'Swim' },
    [climb('Road'), climb('Running')],
    {},
    undefined,
  ],
  ['Desnivel in metres', { type: 'Ride' }, [rule('Road', 'Desnivel', 0, 0.01)], {}, 5],
  ['Distancia in kilometres', { type: 'Ride' }, [rule('Road', 'Distancia', 0, 1.5)], {}, 60],
  ['Tiempo in hours', { type: 'Ride' }, [rule('Road', 'Tiempo', 0, 10)], {}, 20],
  [
    'a measure just below the minimum',
    { type: 'Ride', distance: 39_999 },
    [rule('Road', 'Distancia', 40, 1)],
    {},
    undefined,
  ],
  ['a measure equal to the minimum', { type: 'Ride' }, [rule('Road', 'Distancia', 40, 1)], {}, 40],
  [
    'a null minimum gives nothing',
    { type: 'Ride' },
    [rule('Road', 'Distancia', null, 1)],
    {},
    undefined,
  ],
  [
    'a null coefficient gives nothing',
    { type: 'Ride' },
    [rule('Road', 'Distancia', 0, null)],
    {},
    undefined,
  ],
  [
    'the coefficient "0.0" gives nothing',
    { type: 'Ride' },
    [rule('Road', 'Distancia', 0, '0.0')],
    {},
    undefined,
  ],
  [
    'a missing minimum gives nothing',
    { type: 'Ride' },
    [{ id: 'n1', deporte: 'Road', criterio: 'Distancia', coeficiente: 1 }],
    {},
    undefined,
  ],
  [
    'a rule without effect beside one that applies',
    { type: 'Ride' },
    [rule('Road', 'Distancia', 0, '0.0', 'a'), rule('Road', 'Desnivel', 0, 1, 'b')],
    {},
    500,
  ],
  [
    'the rules that apply add up',
    { type: 'Ride' },
    [rule('Road', 'Distancia', 0, 1, 'a'), rule('Road', 'Tiempo', 1, 1, 'b'), climb('BTT')],
    {},
    42,
  ],
  [
    'a manual activity does not count',
    { type: 'Ride', manual: true },
    [climb('Road')],
    {},
    undefined,
  ],
  [
    'a manual activity counts with countManual',
    { type: 'Ride', manual: true },
    [climb('Road')],
    { countManual: true },
    500,
  ],
  [
    'starting at dateStart counts',
    { type: 'Ride', start_date: '2026-10-01T00:00:00Z' },
    [climb('Road')],
    {},
    500,
  ],
  [
    'a millisecond before dateStart does not',
    { type: 'Ride', start_date: '2026-09-30T23:59:59.999Z' },
    [climb('Road')],
    {},
    undefined,
  ],
  [
    'a millisecond before dateEnd counts',
    { type: 'Ride', start_date: '2026-12-31T23:59:59.999Z' },
    [climb('Road')],
    {},
    500,
  ],
  [
    'starting at dateEnd does not',
    { type: 'Ride', start_date: '2027-01-01T00:00:00Z' },
    [climb('Road')],
    {},
    undefined,
  ],
  [
    'an open challenge counts up to now',
    { type: 'Ride', start_date: '2030-01-01T00:00:00Z' },
    [climb('Road')],
    { end: null },
    500,
  ],
  [
    'a challenge without a start counts nothing',
    { type: 'Ride' },
    [climb('Road')],
    { start: null },
    undefined,
  ],
  [
    "only the challenge's own rules",
    { type: 'Ride' },
    [rule('Road', 'Distancia', 0, 1, 'a'), rule('Road', 'Desnivel', 0, 1, 'b')],
    { normas: ['a'] },
    40,
  ],
  [
    'a challenge listing no rule scores nothing',
    { type: 'Ride' },
    [climb('Road')],
    { normas: [] },
    undefined,
  ],
];

describe('scoring an activity in a challenge', () => {
  it.each(CASES)('%s', (_, activity, rules, terms, points) => {
    const challenge = { ...CHALLENGE, ...terms };
    const own =
      challenge.normas === null ? rules : rules.filter((r) => challenge.normas!.includes(r.id));
    const score = scoreActivity({ ...ride, ...activity }, challenge, own);
    expect(score && score.micro / 1e6).toBe(points);
  });

  it('names the rules that gave points, with their own points', () => {
    const score = scoreActivity({ ...ride, type: 'Ride' }, CHALLENGE, [
      rule('Road', 'Distancia', 0, 1, 'a'),
      rule('Road', 'Desnivel', 1000, 1, 'b'),
      rule('Road', 'Tiempo', 0, 0.5, 'c'),
    ]);
    expect(score?.normas).toEqual([
      { id: 'a', nombre: 'a', puntos: 40 },
      { id: 'c', nombre: 'c', puntos: 1 },
    ]);
  });
});

describe('placing the members', () => {
  it('orders by points, equal points share a position and go by name', () => {
    const placed = placeStandings([
      { uid: 'u1', nombre: 'Luis M.', micro: 10, actividades: 1 },
      { uid: 'u2', nombre: 'Ana R.', micro: 10, actividades: 2 },
      { uid: 'u3', nombre: 'Zoe P.', micro: 30, actividades: 1 },
      { uid: 'u4', nombre: 'Bea T.', micro: 5, actividades: 1 },
    ]);
    expect(placed.map(({ nombre, posicion }) => `${posicion} ${nombre}`)).toEqual([
      '1 Zoe P.',
      '2 Ana R.',
      '2 Luis M.',
      '4 Bea T.',
    ]);
  });

  it.each([
    [{ firstName: 'Ana', lastName: 'rodríguez' }, 'Ana R.'],
    [{ firstName: ' Ana ', lastName: 'Ñúñez' }, 'Ana Ñ.'],
    [{ firstName: 'Ana' }, 'Ana'],
    [{ username: 'ana_bici' }, 'ana_bici'],
    [null, 'Miembro'],
  ])('shows %o as %s', (record, name) => {
    expect(displayName(record)).toBe(name);
  });
});
