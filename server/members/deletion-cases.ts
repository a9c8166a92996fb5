import { AdminData, AdminStore } from '../admin/admin-store';

/** The members of a deletion case: `ana` goes, `luis` stays; `anaPost` is the id of ana's post (its image's id). */
export interface DeletionFixture {
  ana: string;
  luis: string;
  anaPost: string;
}

const LUIS_POST = 'luis-post';
const when = new Date('2027-01-10T10:00:00Z');
const ANA_RIDE = {
  name: 'Salida',
  type: 'Ride',
  distance: 30000,
  start_date: '2027-01-11T08:00:00Z',
};
const LUIS_RIDE = {
  name: 'Carrera',
  type: 'Ride',
  distance: 10000,
  start_date: '2027-01-12T08:00:00Z',
};
const RULE = {
  nombre: 'Kilómetros',
  deporte: 'Road',
  criterio: 'Distancia',
  minValor: 1,
  coeficiente: 1,
};
const LUIS_LINE = { nombre: 'Luis', puntos: 10, actividades: 1 };

/** What the club holds before ana leaves: her part, her post, her likes, her standings rows, and the same of luis. */
export async function seedClub(
  store: AdminStore,
  { ana, luis, anaPost }: DeletionFixture,
): Promise<void> {
  await store.setAll('users', [
    { id: ana, data: { username: 'ana@club.test', firstName: 'Ana' } },
    { id: luis, data: { username: 'luis@club.test', firstName: 'Luis' } },
  ]);
  await store.setAll(`users/${ana}/activities`, [{ id: '101', data: ANA_RIDE }]);
  await store.setAll(`users/${luis}/activities`, [{ id: '201', data: LUIS_RIDE }]);
  await store.setAll('posts', [
    {
      id: anaPost,
      data: { uid: ana, author: 'Ana', desc: 'Mi ruta', likes: [luis], createdAt: when },
    },
    {
      id: LUIS_POST,
      data: { uid: luis, author: 'Luis', desc: 'La suya', likes: [ana, luis], createdAt: when },
    },
  ]);
  await store.setAll('retos', [
    { id: 'r1', data: { nombre: 'Enero', activo: true, dateStart: when } },
  ]);
  await store.setAll('norma', [{ id: 'n1', data: RULE }]);
  // As the club derives them from the rides and the rule (the club server keeps them by itself).
  await store.setAll('clasificaciones', [
    {
      id: 'r1',
      data: {
        lineas: [
          { uid: ana, nombre: 'Ana', puntos: 30, actividades: 1, posicion: 1 },
          { uid: luis, ...LUIS_LINE, posicion: 2 },
        ],
      },
    },
  ]);
}

/** Each document after ana's deletion: gone (null) or as it must stay. */
// prettier-ignore
export const DELETION_CASES: [what: string, path: (f: DeletionFixture) => string, after: (f: DeletionFixture) => AdminData | null][] = [
  ['her member document', (f) => `users/${f.ana}`, () => null],
  ['her activities', (f) => `users/${f.ana}/activities/101`, () => null],
  ['her post', (f) => `posts/${f.anaPost}`, () => null],
  ['her like on another post, the post staying', () => `posts/${LUIS_POST}`, (f) => ({ uid: f.luis, author: 'Luis', desc: 'La suya', likes: [f.luis], createdAt: when })],
  // Her line goes, the others are placed again.
  ['her standings line', () => 'clasificaciones/r1', (f) => ({ lineas: [{ uid: f.luis, ...LUIS_LINE, posicion: 1 }] })],
  ["another member's document and activities (stay)", (f) => `users/${f.luis}/activities/201`, () => LUIS_RIDE],
  ['the challenge (stays)', () => 'retos/r1', () => ({ nombre: 'Enero', activo: true, dateStart: when })],
  ['the rules, which name no author (stay)', () => 'norma/n1', () => RULE],
];
