import { AdminData, AdminStore } from '../admin/admin-store';

/** The members of a deletion case: `ana` goes, `luis` stays; `anaPost` is the id of ana's post (its image's id). */
export interface DeletionFixture {
  ana: string;
  luis: string;
  anaPost: string;
}

const LUIS_POST = 'luis-post';
const when = new Date('2027-01-10T10:00:00Z');

/** What the club holds before ana leaves: her part, her post, her likes, her standings rows, and the same of luis. */
export async function seedClub(
  store: AdminStore,
  { ana, luis, anaPost }: DeletionFixture,
): Promise<void> {
  await store.setAll('users', [
    { id: ana, data: { username: 'ana@club.test', firstName: 'Ana' } },
    { id: luis, data: { username: 'luis@club.test', firstName: 'Luis' } },
  ]);
  await store.setAll(`users/${ana}/activities`, [
    { id: '101', data: { name: 'Salida', distance: 9366.5 } },
  ]);
  await store.setAll(`users/${luis}/activities`, [
    { id: '201', data: { name: 'Carrera', distance: 5000 } },
  ]);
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
  await store.setAll('retos/r1/clasificacion', [
    { id: ana, data: { posicion: 1, nombre: 'Ana', puntos: 30 } },
    { id: luis, data: { posicion: 2, nombre: 'Luis', puntos: 10 } },
  ]);
  await store.setAll('norma', [
    { id: 'n1', data: { deporte: 'Ride', criterio: 'distancia', minValor: 10, coeficiente: 1 } },
  ]);
}

/** Each document after ana's deletion: gone (null) or as it must stay. */
// prettier-ignore
export const DELETION_CASES: [what: string, path: (f: DeletionFixture) => string, after: (f: DeletionFixture) => AdminData | null][] = [
  ['her member document', (f) => `users/${f.ana}`, () => null],
  ['her activities', (f) => `users/${f.ana}/activities/101`, () => null],
  ['her post', (f) => `posts/${f.anaPost}`, () => null],
  ['her like on another post, the post staying', () => `posts/${LUIS_POST}`, (f) => ({ uid: f.luis, author: 'Luis', desc: 'La suya', likes: [f.luis], createdAt: when })],
  ['her standings row', (f) => `retos/r1/clasificacion/${f.ana}`, () => null],
  ["another member's standings row (stays)", (f) => `retos/r1/clasificacion/${f.luis}`, () => ({ posicion: 2, nombre: 'Luis', puntos: 10 })],
  ["another member's document and activities (stay)", (f) => `users/${f.luis}/activities/201`, () => ({ name: 'Carrera', distance: 5000 })],
  ['the challenge (stays)', () => 'retos/r1', () => ({ nombre: 'Enero', activo: true, dateStart: when })],
  ['the rules, which name no author (stay)', () => 'norma/n1', () => ({ deporte: 'Ride', criterio: 'distancia', minValor: 10, coeficiente: 1 })],
];
