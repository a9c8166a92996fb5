import Database from 'better-sqlite3';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../storage/database';
import { admin, dataFolderWithMembers, fingerprint, temporaryFolder } from './test-fixtures';

const ride = (id: unknown, extra: Record<string, unknown> = {}) => ({
  resource_state: 2,
  name: 'Vuelta al pantano 🚴',
  distance: 9366.5,
  moving_time: 5400,
  total_elevation_gain: 226.7,
  type: 'Ride',
  id,
  start_date: '2019-11-24T08:02:11Z',
  ...extra,
});

describe('admin command line', () => {
  let dir: string;
  let dataDir: string;
  let removeDir: () => void;
  let anaUid: string;
  const file = (name: string, content: string) => {
    const path = join(dir, name);
    writeFileSync(path, content);
    return path;
  };
  const stored = (path: string) => {
    const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
    const [collection, id] = [
      path.slice(0, path.lastIndexOf('/')),
      path.slice(path.lastIndexOf('/') + 1),
    ];
    const row = db
      .prepare('SELECT data FROM documents WHERE collection = ? AND id = ?')
      .get(collection, id) as { data: string } | undefined;
    db.close();
    return row ? JSON.parse(row.data) : null;
  };

  beforeAll(async () => {
    [dir, removeDir] = temporaryFolder();
    dataDir = join(dir, 'data');
    [anaUid] = await dataFolderWithMembers(dataDir, ['Ana@Club.es', 'luis@club.es']);
    expect(
      (await admin(dataDir, 'retos', 'add', '--name', 'Otoño', '--start', '2026-10-01')).code,
    ).toBe(0);
    expect(
      (
        await admin(
          dataDir,
          'activities',
          'import',
          'ana@club.es',
          file('one.json', JSON.stringify([ride(1)])),
        )
      ).code,
    ).toBe(0);
  });
  afterAll(() => removeDir());

  describe('refuses a bad input with one line naming it, and writes nothing', () => {
    // prettier-ignore
    const cases: [string, () => string[], RegExp, number][] = [
      ['no command', () => [], /^Error: Falta la orden \(vea --help\)$/, 2],
      ['unknown command', () => ['frobnicate'], /Orden desconocida: frobnicate/, 2],
      ['an option in place of the command', () => ['--version'], /Opción desconocida: --version/, 2],
      ['unknown subcommand', () => ['retos', 'edit', 'x'], /Orden desconocida: retos edit/, 2],
      ['group without its command', () => ['activities'], /Falta la orden de activities: import, list, remove/, 2],
      ['missing --name', () => ['retos', 'add', '--start', '2027-01-01'], /Falta la opción --name/, 2],
      ['missing --start', () => ['retos', 'add', '--name', 'Enero'], /Falta la opción --start/, 2],
      ['option without value', () => ['retos', 'add', '--name', 'Enero', '--start'], /Falta el valor de --start/, 2],
      ['value-less option given one', () => ['retos', 'add', '--name', 'E', '--start', '2027-01-01', '--activo=si'], /--activo no lleva valor/, 2],
      ['unknown option', () => ['retos', 'add', '--name', 'E', '--start', '2027-01-01', '--color', 'rojo'], /Opción desconocida: --color/, 2],
      ['repeated option', () => ['retos', 'add', '--name', 'E', '--name', 'F', '--start', '2027-01-01'], /Opción repetida: --name/, 2],
      ['day not in the calendar', () => ['retos', 'add', '--name', 'E', '--start', '2027-02-29'], /Fecha no válida: "2027-02-29"/, 1],
      ['date in another form', () => ['retos', 'add', '--name', 'E', '--start', '01/02/2027'], /Fecha no válida: "01\/02\/2027".*AAAA-MM-DD/, 1],
      ['blank name', () => ['retos', 'add', '--name', '  ', '--start', '2027-01-01'], /nombre del reto está vacío/, 1],
      ['extra argument', () => ['retos', 'list', 'todos'], /Sobra el argumento "todos"/, 2],
      ['remove without id', () => ['retos', 'remove'], /Falta el argumento ID de "retos remove"/, 2],
      ['remove of an unknown challenge', () => ['retos', 'remove', 'noexiste'], /No existe el reto noexiste/, 1],
      ['id that is a path', () => ['retos', 'remove', '../users'], /Id de reto no válido: "..\/users"/, 1],
      ['import without file', () => ['activities', 'import', 'ana@club.es'], /Falta el argumento ARCHIVO/, 2],
      ['unknown member', () => ['activities', 'import', 'nadie@club.es', file('ok.json', JSON.stringify([ride(2)]))], /No hay ningún miembro con el correo nadie@club.es/, 1],
      ['unknown member, list', () => ['activities', 'list', 'nadie@club.es'], /No hay ningún miembro/, 1],
      ['missing file', () => ['activities', 'import', 'ana@club.es', join(dir, 'nope.json')], /No se puede leer el archivo .*nope\.json: no existe/, 1],
      ['folder instead of file', () => ['activities', 'import', 'ana@club.es', dir], /No se puede leer el archivo .*: es una carpeta/, 1],
      ['not JSON', () => ['activities', 'import', 'ana@club.es', file('bad.json', '[{"id": 3,')], /no es JSON válido/, 1],
      ['JSON but no list', () => ['activities', 'import', 'ana@club.es', file('obj.json', '{"activities": []}')], /no es una lista de actividades/, 1],
      ['a record without id after a good one', () => ['activities', 'import', 'ana@club.es', file('noid.json', JSON.stringify([ride(4), { name: 'x' }]))], /La actividad nº 2 no tiene id/, 1],
      ['a text id', () => ['activities', 'import', 'ana@club.es', file('textid.json', JSON.stringify([ride('5')]))], /nº 1 tiene un id que no es un entero positivo válido: "5"/, 1],
      ['an id past 2^53, already rounded', () => ['activities', 'import', 'ana@club.es', file('bigid.json', '[{"id": 18446744073709551617}]')], /nº 1 tiene un id que no es un entero/, 1],
      ['one id for two different records', () => ['activities', 'import', 'ana@club.es', file('twice.json', JSON.stringify([ride(8), ride(9), ride(8, { name: 'Otra' })]))], /nº 3 tiene el mismo id \(8\) que la nº 1, con otros datos/, 1],
      ['a record that is not an object', () => ['activities', 'import', 'ana@club.es', file('num.json', '{"actividades": [7]}')], /La actividad nº 1 no es un objeto/, 1],
      ['a reserved field name', () => ['activities', 'import', 'ana@club.es', file('reserved.json', JSON.stringify([ride(6, { __proto_x: 1 })]))], /nº 1 \(id 6\) no se puede guardar/, 1],
      ['remove of an unknown activity', () => ['activities', 'remove', 'ana@club.es', '999'], /ana@club.es no tiene la actividad 999/i, 1],
      ['backup into a missing folder', () => ['backup', join(dir, 'no', 'copia.bak')], /No existe la carpeta/, 1],
      ['backup onto a folder', () => ['backup', dir], /es una carpeta/, 1],
      ['backup into the data folder', () => ['backup', join(dataDir, 'copia.bak')], /fuera de la carpeta de datos/, 1],
      ['restore without file', () => ['restore'], /Falta el argumento ARCHIVO de "restore"/, 2],
    ];
    it.each(cases)('%s', async (_, args, message, code) => {
      const before = fingerprint(dataDir);
      const run = await admin(dataDir, ...args());
      expect(run.err).toHaveLength(1);
      expect(run.err[0]).toMatch(message);
      expect(run.out).toEqual([]);
      expect(run.code).toBe(code);
      expect(fingerprint(dataDir)).toBe(before);
    });

    it('a data folder without a database, which it does not create', async () => {
      const missing = join(dir, 'mistyped');
      const run = await admin(missing, 'members', 'list');
      expect(run.err).toEqual([
        `Error: No hay datos de Vantra en ${missing} (revise VANTRA_DATA, o arranque el servidor una vez)`,
      ]);
      expect(run.code).toBe(1);
      expect(existsSync(missing)).toBe(false);
    });
  });

  it('--help lists every command', async () => {
    const run = await admin(dataDir, '--help');
    const text = run.out.join('\n');
    for (const usage of [
      'retos add --name TEXTO --start AAAA-MM-DD [--activo]',
      'retos list',
      'retos remove ID',
      'activities import CORREO ARCHIVO',
      'activities list CORREO',
      'activities remove CORREO ID',
      'members list',
      'backup ARCHIVO',
      'restore ARCHIVO',
    ]) {
      expect(text).toContain(usage);
    }
    expect(run.code).toBe(0);
  });

  it('adds a challenge starting at 00:00 UTC of its day, lists and removes it', async () => {
    const added = await admin(
      dataDir,
      'retos',
      'add',
      '--name',
      'Reto de enero',
      '--start',
      '2027-01-01',
      '--activo',
    );
    expect(added.out).toEqual([expect.stringMatching(/^Reto añadido: [A-Za-z0-9]{20}$/)]);
    const id = added.out[0].slice('Reto añadido: '.length);
    expect(stored(`retos/${id}`)).toEqual({
      name: 'Reto de enero',
      dateStart: { __ts: [Date.UTC(2027, 0, 1) / 1000, 0] },
      activo: true,
    });

    const listed = await admin(dataDir, 'retos', 'list');
    expect(listed.out).toContain(`${id}\t2027-01-01\tActivo\tReto de enero`);
    expect(listed.out).toContainEqual(expect.stringMatching(/\t2026-10-01\tDesactivo\tOtoño$/));

    expect((await admin(dataDir, 'retos', 'remove', id)).out).toEqual([`Reto eliminado: ${id}`]);
    expect(stored(`retos/${id}`)).toBeNull();
  });

  it('imports a Strava list keyed by activity id: a second import adds nothing', async () => {
    const big = 2 ** 31 + 12;
    // The app's own data file, as an editor that writes a byte order mark saves it.
    const appFile = file(
      'app.json',
      '\uFEFF' + JSON.stringify({ actividades: [ride(big), ride(big), ride(7, { type: 'Run' })] }),
    );
    const first = await admin(dataDir, 'activities', 'import', 'ANA@club.es', appFile);
    expect(first.out).toEqual([
      'Actividades de Ana@Club.es: 2 nuevas, 0 actualizadas, 0 ya estaban',
    ]);
    expect(stored(`users/${anaUid}/activities/${big}`)).toEqual(ride(big));

    const before = fingerprint(dataDir);
    const again = await admin(dataDir, 'activities', 'import', 'ana@club.es', appFile);
    expect(again.out).toEqual([
      'Actividades de Ana@Club.es: 0 nuevas, 0 actualizadas, 2 ya estaban',
    ]);
    expect(fingerprint(dataDir)).toBe(before);

    const renamed = file(
      'renamed.json',
      JSON.stringify([ride(7, { type: 'Run', name: 'Carrera' })]),
    );
    expect((await admin(dataDir, 'activities', 'import', 'ana@club.es', renamed)).out).toEqual([
      'Actividades de Ana@Club.es: 0 nuevas, 1 actualizadas, 0 ya estaban',
    ]);
    const listed = await admin(dataDir, 'activities', 'list', 'ana@club.es');
    expect(listed.out).toEqual([
      `1\t2019-11-24T08:02:11Z\tRide\tVuelta al pantano 🚴`,
      `${big}\t2019-11-24T08:02:11Z\tRide\tVuelta al pantano 🚴`,
      `7\t2019-11-24T08:02:11Z\tRun\tCarrera`,
    ]);

    expect((await admin(dataDir, 'activities', 'remove', 'ana@club.es', '7')).out).toEqual([
      'Actividad eliminada: 7',
    ]);
    expect(stored(`users/${anaUid}/activities/7`)).toBeNull();
    expect((await admin(dataDir, 'activities', 'list', 'luis@club.es')).out).toEqual([
      'luis@club.es no tiene actividades',
    ]);
  });

  it('lists the members with their names', async () => {
    const db = new Database(join(dataDir, DATABASE_FILE));
    db.prepare('INSERT INTO documents VALUES (?, ?, ?)').run(
      'users',
      anaUid,
      JSON.stringify({ firstName: 'Ana', lastName: 'Gil\nPérez' }),
    );
    db.close();
    const run = await admin(dataDir, 'members', 'list');
    expect(run.out).toEqual([
      `Ana@Club.es\t${anaUid}\tAna Gil Pérez`,
      expect.stringMatching(/^luis@club\.es\t\w{28}\t$/),
    ]);
  });
});
