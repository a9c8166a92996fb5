/*
 * Runs one suite of admin command tests on whichever backend the caller's open function supplies.
 * The outer setup opens the backend once, registers two members, and adds one challenge and one
 * activity; the tests then run commands against that shared data and carry on from what earlier
 * tests left, so their order matters. Results are checked from three sides: the output and exit
 * code of a command, documents read back through a store opened apart from it, and a fingerprint
 * that must not move when nothing should be written. The block on a leaving member registers its
 * own members.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AdminData } from './admin-store';
import { chooseBackend, openStore } from './backends';
import { DELETION_CASES, DeletionFixture, seedClub } from '../members/deletion-cases';
import { runAdmin } from './run';
import { runAdminOn, temporaryFolder } from './test-fixtures';

/** A backend the admin command line runs on, with what a test needs to look behind it. */
export interface AdminBackend {
  /** The environment the organiser runs `npm run admin` with. */
  env: NodeJS.ProcessEnv;
  /** Creates member accounts; returns their uids in the same order. */
  addMembers(emails: string[]): Promise<string[]>;
  /** Everything stored, accounts included, as one text: equal texts mean nothing was written. */
  fingerprint(): Promise<string>;
  /**
   * Awaited once, after the last test, so it has to release whatever opening the backend created.
   */
  close(): Promise<void>;
}

/**
 * A valid activity record to vary. The id is typed unknown so that a test can pass a bad one, such
 * as the text '5', and extra is spread last so that it wins: ride(10, { distance: 'doce km' })
 * differs from a good record in that one field.
 */
export const ride = (id: unknown, extra: Record<string, unknown> = {}) => ({
  resource_state: 2,
  name: 'Vuelta al pantano 🚴',
  distance: 9366.5,
  moving_time: 5400,
  total_elevation_gain: 226.7,
  type: 'Ride',
  id,
  start_date: '2019-11-24T08:02:11Z',
  start_latlng: [38.35, -0.49],
  ...extra,
});

/** The admin commands' behaviour, the same on every backend. */
export function describeAdminCommands(name: string, open: () => Promise<AdminBackend>): void {
  describe(`admin commands (${name})`, () => {
    let backend: AdminBackend;
    let dir: string;
    let removeDir: () => void;
    let anaUid: string;
    // Id of the challenge the setup adds, which the refusal cases and the empty standings rely on.
    let otono: string;
    // Reads backend.env at the moment of the call, so it works from beforeAll onwards but not
    // while the tests are being collected.
    const run = (...args: string[]) => runAdminOn(backend.env, ...args);
    // Writes an input file in the temporary folder and returns its path, so that a call can stand
    // directly among a command's arguments. A name used twice overwrites the earlier file.
    const file = (fileName: string, content: string) => {
      const path = join(dir, fileName);
      writeFileSync(path, content);
      return path;
    };
    // Opens a store for one piece of work and closes it again even when the work throws. Tests use
    // it to seed data that they do not enter through a command and to look at what a command
    // stored.
    const withStore = async <T>(
      work: (store: Awaited<ReturnType<typeof openStore>>) => Promise<T>,
    ) => {
      // With no backend named in the first argument, the choice rests on the same environment the
      // commands run with, so both reach the same data.
      const store = await openStore(chooseBackend(undefined, backend.env), backend.env);
      try {
        // The await matters: returning the bare promise would let the finally block close the
        // store while the work is still using it.
        return await work(store);
      } finally {
        await store.close();
      }
    };
    // Gives null when there is no document at the path, which is how the tests below check a
    // removal.
    const stored = (path: string) => withStore((store) => store.get(path));

    beforeAll(async () => {
      // The folder comes first because file() needs it further down in this setup.
      [dir, removeDir] = temporaryFolder();
      backend = await open();
      // Uids come back in the order of the addresses, so the first one is Ana's. Luis's is read
      // from the members list by the test that needs it.
      [anaUid] = await backend.addMembers(['ana@club.es', 'luis@club.es']);
      // Added without --activo and starting in 2026: the list test expects it as Desactivo, and
      // the standings test expects the 2019 ride to fall outside it.
      const added = await run('retos', 'add', '--name', 'Otoño', '--start', '2026-10-01');
      expect(added.code).toBe(0);
      // The command prints the new id after a fixed prefix, so cutting off the prefix leaves the
      // id alone.
      otono = added.out[0].slice('Reto añadido: '.length);
      // Ana's ride 1 stays for the whole suite: it is what the challenge test scores and the first
      // row the import test lists.
      const one = file('one.json', JSON.stringify([ride(1)]));
      expect((await run('activities', 'import', 'ana@club.es', one)).code).toBe(0);
    });
    afterAll(async () => {
      await backend.close();
      removeDir();
    });

    // The arguments are functions because the table is built while tests are collected, before
    // beforeAll has set dir and otono; plain arrays would call file() with no folder yet. The last
    // column is the exit code: 2 for a command typed wrongly, 1 for a well-formed command whose
    // data or target will not do.
    describe('refuses a bad input with one line naming it, and writes nothing', () => {
      // prettier-ignore
      const cases: [string, () => string[], RegExp, number][] = [
        ['no command', () => [], /^Error: Falta la orden \(vea --help\)$/, 2],
        ['unknown command', () => ['frobnicate'], /Orden desconocida: frobnicate/, 2],
        ['an option in place of the command', () => ['--version'], /Opción desconocida: --version/, 2],
        ['unknown subcommand', () => ['retos', 'edit', 'x'], /Orden desconocida: retos edit/, 2],
        ['group without its command', () => ['activities'], /Falta la orden de activities: import, list, remove/, 2],
        ['unknown backend', () => ['--backend', 'mysql', 'retos', 'list'], /Backend desconocido: "mysql" \(local o firebase\)/, 2],
        ['missing --name', () => ['retos', 'add', '--start', '2027-01-01'], /Falta la opción --name/, 2],
        ['missing --start', () => ['retos', 'add', '--name', 'Enero'], /Falta la opción --start/, 2],
        ['option without value', () => ['retos', 'add', '--name', 'Enero', '--start'], /Falta el valor de --start/, 2],
        ['an option taken as the value', () => ['retos', 'add', '--name', '--start', '2027-01-01'], /Falta el valor de --name/, 2],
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
        ['an end before the start', () => ['retos', 'add', '--name', 'E', '--start', '2027-02-01', '--end', '2027-01-31'], /no puede acabar \(2027-01-31\) antes de empezar \(2027-02-01\)/, 1],
        ['an end not in the calendar', () => ['retos', 'add', '--name', 'E', '--start', '2027-01-01', '--end', '2027-13-01'], /Fecha no válida: "2027-13-01"/, 1],
        ['an unknown rule', () => ['retos', 'add', '--name', 'E', '--start', '2027-01-01', '--normas', 'noexiste'], /No existe la norma noexiste/, 1],
        ['an empty rule id', () => ['retos', 'add', '--name', 'E', '--start', '2027-01-01', '--normas', 'a,,b'], /Lista de normas no válida: "a,,b"/, 1],
        ['set of an unknown challenge', () => ['retos', 'set', 'noexiste', '--name', 'X'], /No existe el reto noexiste/, 1],
        ['set ending before the stored start', () => ['retos', 'set', otono, '--end', '2026-09-30'], /no puede acabar \(2026-09-30\) antes de empezar \(2026-10-01\)/, 1],
        ['set with nothing to change', () => ['retos', 'set', otono], /Nada que cambiar/, 1],
        ['set both active and not', () => ['retos', 'set', otono, '--activo', '--desactivo'], /--activo y --desactivo no van juntas/, 2],
        ['standings of an unknown challenge', () => ['retos', 'clasificacion', 'noexiste'], /No existe el reto noexiste/, 1],
        ['standings of no challenge', () => ['retos', 'clasificacion'], /Falta el ID del reto, o --write/, 2],
        ['import without file', () => ['activities', 'import', 'ana@club.es'], /Falta el argumento ARCHIVO/, 2],
        ['unknown member', () => ['activities', 'import', 'nadie@club.es', file('ok.json', JSON.stringify([ride(2)]))], /No hay ningún miembro con el correo nadie@club.es/, 1],
        ['unknown member, list', () => ['activities', 'list', 'nadie@club.es'], /No hay ningún miembro/, 1],
        ['unknown member, reset', () => ['members', 'reset-password', 'nadie@club.es'], /No hay ningún miembro con el correo nadie@club.es/, 1],
        ['an address that is none', () => ['members', 'reset-password', 'nadie'], /No hay ningún miembro con el correo nadie/, 1],
        ['unknown member, promote', () => ['members', 'promote', 'nadie@club.es'], /No hay ningún miembro con el correo nadie@club.es/, 1],
        ['demote of one who is no organiser', () => ['members', 'demote', 'ana@club.es'], /ana@club.es no es organizador/, 1],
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
        // The screens format these as numbers and dates: the Strava sync leaves such a record out too.
        ['a distance in words', () => ['activities', 'import', 'ana@club.es', file('words.json', JSON.stringify([ride(10, { distance: 'doce km' })]))], /nº 1 \(id 10\): distance no es un número/, 1],
        ['a start that is no date', () => ['activities', 'import', 'ana@club.es', file('nodate.json', JSON.stringify([ride(11, { start_date: 'ayer' })]))], /nº 1 \(id 11\): start_date no es una fecha/, 1],
        ['remove of an unknown activity', () => ['activities', 'remove', 'ana@club.es', '999'], /ana@club.es no tiene la actividad 999/i, 1],
        ['restore without file', () => ['restore'], /Falta el argumento ARCHIVO de "restore"/, 2],
        ['delete with nobody to ask and no --yes', () => ['members', 'delete', 'luis@club.es'], /Confirme la eliminación con --yes/, 1],
        ['unknown member, delete', () => ['members', 'delete', 'nadie@club.es', '--yes'], /No hay ningún miembro con el correo nadie@club.es/, 1],
        ['export onto a file that exists', () => ['members', 'export', 'ana@club.es', file('taken.json', '{}')], /No se puede escribir .*taken\.json: ya existe/, 1],
        ['export with one argument too many', () => ['members', 'export', 'ana@club.es', 'a.json', 'b.json'], /Sobra el argumento "b.json"/, 2],
      ];
      it.each(cases)('%s', async (_, args, message, code) => {
        // Taken before the arguments are built; the input files they create lie in the test's own
        // folder and are not part of the backend's data.
        const before = await backend.fingerprint();
        const result = await run(...args());
        // Checked before the text, so that a second line, such as a stack trace, fails the test
        // even when the first line is right.
        expect(result.err).toHaveLength(1);
        expect(result.err[0]).toMatch(message);
        expect(result.out).toEqual([]);
        expect(result.code).toBe(code);
        // Catches a command that writes before it has checked everything. In the case of a record
        // without id after a good one, ride 4 is valid and comes first; an import that stored
        // records as it read them would leave it behind.
        expect(await backend.fingerprint()).toBe(before);
      });
    });

    it('--help lists every command', async () => {
      const result = await run('--help');
      const text = result.out.join('\n');
      // Each usage is looked for anywhere in the joined output, so the help may order its lines
      // and add explanations freely, but the wording of these usages is fixed.
      for (const usage of [
        'retos add --name TEXTO --start AAAA-MM-DD [--activo]',
        'retos list',
        'retos remove ID',
        'retos set ID [--activo] [--desactivo] [--name TEXTO] [--start AAAA-MM-DD] [--end AAAA-MM-DD]',
        'retos clasificacion [ID] [--write]',
        'activities import CORREO ARCHIVO',
        'activities list CORREO',
        'activities remove CORREO ID',
        'members list',
        'members reset-password CORREO',
        'members delete CORREO [--yes]',
        'members export CORREO [ARCHIVO]',
        'members promote CORREO',
        'members demote CORREO',
        'backup ARCHIVO',
        'restore ARCHIVO',
        '--backend local|firebase',
      ]) {
        expect(text).toContain(usage);
      }
      expect(result.code).toBe(0);
    });

    // Removes its own challenge at the end, so the later tests do not meet it.
    it('adds a challenge starting at 00:00 UTC of its day, lists and removes it', async () => {
      const added = await run(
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
      // The comparison covers the whole document: without --end, --normas or --manuales no field
      // for them may appear with a value. Months count from 0 in Date.UTC, so (2027, 0, 1) is 1
      // January.
      expect(await stored(`retos/${id}`)).toEqual({
        name: 'Reto de enero',
        dateStart: new Date(Date.UTC(2027, 0, 1)),
        activo: true,
      });

      const listed = await run('retos', 'list');
      // Looks for one line among others, since the challenge from the setup is listed too.
      expect(listed.out).toContain(`${id}\t2027-01-01\tActivo\tReto de enero`);
      // The pattern ends right after the name: a challenge with no last day, rules or manual
      // activities gets no further columns.
      expect(listed.out).toContainEqual(expect.stringMatching(/\t2026-10-01\tDesactivo\tOtoño$/));

      expect((await run('retos', 'remove', id)).out).toEqual([`Reto eliminado: ${id}`]);
      expect(await stored(`retos/${id}`)).toBeNull();
    });

    // Follows one challenge from creation through change and scoring to removal. It has to run
    // before the import test, which gives Ana another ride on the same day; the standings would
    // then count two activities instead of one.
    it("keeps a challenge's last day, rules and manual activities, changes it, and scores it", async () => {
      // Stored directly, because --normas refuses an id for which no rule exists.
      const norma = await withStore((store) =>
        store.add('norma', {
          nombre: 'Fondo',
          deporte: 'Road',
          criterio: 'Distancia',
          minValor: 5,
          coeficiente: 1,
        }),
      );
      // The standings take the member's name from this document and shorten the surname: Ana
      // Rodríguez becomes "Ana R.".
      await withStore((store) =>
        store.setAll('users', [{ id: anaUid, data: { firstName: 'Ana', lastName: 'Rodríguez' } }]),
      );
      const added = await run(
        'retos',
        'add',
        '--name',
        'Noviembre',
        '--start',
        '2019-11-01',
        '--end',
        '2019-11-30',
        '--normas',
        norma,
        '--manuales',
      );
      const id = added.out[0].slice('Reto añadido: '.length);
      expect(await stored(`retos/${id}`)).toEqual({
        name: 'Noviembre',
        dateStart: new Date(Date.UTC(2019, 10, 1)),
        // The last day counts: the window ends as the next day begins.
        dateEnd: new Date(Date.UTC(2019, 11, 1)),
        normas: [norma],
        countManual: true,
        activo: false,
      });
      // The list shows the last day that counts, not the stored end: dateEnd is 1 December at
      // 00:00 UTC and the line says "hasta 2019-11-30".
      expect((await run('retos', 'list')).out).toContain(
        `${id}\t2019-11-01\tDesactivo\tNoviembre\thasta 2019-11-30\tnormas ${norma}\tcon manuales`,
      );

      // Changes three fields in one command. The end is shifted by a day here as well, so
      // 2019-12-31 is stored as 1 January 2020.
      expect(
        (await run('retos', 'set', id, '--name', 'Otoño 2019', '--end', '2019-12-31', '--activo'))
          .out,
      ).toEqual([`Reto cambiado: ${id}`]);
      expect(await stored(`retos/${id}`)).toMatchObject({
        name: 'Otoño 2019',
        dateEnd: new Date(Date.UTC(2020, 0, 1)),
        activo: true,
      });
      // Given alone, the option must leave the other fields as they are, which is why the name is
      // checked again after it.
      expect((await run('retos', 'set', id, '--desactivo')).code).toBe(0);
      expect(await stored(`retos/${id}`)).toMatchObject({ name: 'Otoño 2019', activo: false });

      // Ana's ride of 9,3665 km on 24 Nov 2019, by the one rule: a point per kilometre.
      expect((await run('retos', 'clasificacion', id)).out).toEqual([
        '1\tAna R.\t9,37 puntos\t1 actividades',
      ]);
      // The challenge starts on 2026-10-01 and the ride dates from 2019, so nothing scores, and
      // the command says so instead of printing an empty list.
      expect((await run('retos', 'clasificacion', otono)).out).toEqual([
        'Todavía no hay actividades que puntúen',
      ]);
      // Without an id the standings are stored rather than printed. The number of documents
      // written is left open; this challenge's two documents are read back by path below.
      const written = await run('retos', 'clasificacion', '--write');
      expect(written.out).toEqual([
        expect.stringMatching(
          /^Clasificaciones calculadas: \d+ documentos escritos, 0 eliminados$/,
        ),
      ]);
      // Points are stored unrounded: 9366.5 m at one point per kilometre gives 9.3665, and the
      // 9,37 above is just how the command prints it.
      expect(await stored(`clasificaciones/${id}`)).toEqual({
        lineas: [{ uid: anaUid, nombre: 'Ana R.', puntos: 9.3665, actividades: 1, posicion: 1 }],
      });
      // A partial match, because the time of calculation differs on every run and can be checked
      // only for being a date.
      expect(await stored(`resumenRetos/${id}`)).toMatchObject({
        participantes: 1,
        actividades: 1,
        normas: 1,
        calculado: expect.any(Date),
      });

      // The challenge goes before its rule, so no stored challenge names a rule that is gone.
      expect((await run('retos', 'remove', id)).code).toBe(0);
      await withStore((store) => store.deleteExisting(`norma/${norma}`));
      // Nothing is left of a challenge gone (the embedded server removes it at once, a hosted run then).
      expect((await run('retos', 'clasificacion', '--write')).code).toBe(0);
      // Both derived documents have to go, the full standings and the summary.
      expect(await stored(`clasificaciones/${id}`)).toBeNull();
      expect(await stored(`resumenRetos/${id}`)).toBeNull();
    });

    // Takes one file through first import, unchanged repeat, changed record, listing and removal.
    // Each step counts on the activities the one before it left.
    it('imports a Strava list keyed by activity id: a second import adds nothing', async () => {
      // 2147483660, just past the signed 32-bit range: an id squeezed into 32 bits would not come
      // back the same.
      const big = 2 ** 31 + 12;
      // The app's own data file, as an editor that writes a byte order mark saves it.
      const appFile = file(
        'app.json',
        '\uFEFF' +
          JSON.stringify({ actividades: [ride(big), ride(big), ride(7, { type: 'Run' })] }),
      );
      // The file holds three records but two ids. The repeated ride is identical, so it counts
      // once, whereas the refusal cases show that the same id with other data is an error. The
      // address is typed in capitals and printed as registered.
      const first = await run('activities', 'import', 'ANA@club.es', appFile);
      expect(first.out).toEqual([
        'Actividades de ana@club.es: 2 nuevas, 0 actualizadas, 0 ya estaban',
      ]);
      // Stored with its source, and without where the member started: no screen shows a map.
      const { start_latlng, ...kept } = ride(big);
      // Makes sure the sample record still carries a start position; otherwise the comparison
      // below would prove nothing about its being left out.
      expect(start_latlng).toBeDefined();
      expect(await stored(`users/${anaUid}/activities/${big}`)).toEqual({
        ...kept,
        source: 'file',
      });

      // The fingerprint shows what the printed counts alone cannot: records already stored are not
      // written a second time.
      const before = await backend.fingerprint();
      const again = await run('activities', 'import', 'ana@club.es', appFile);
      expect(again.out).toEqual([
        'Actividades de ana@club.es: 0 nuevas, 0 actualizadas, 2 ya estaban',
      ]);
      expect(await backend.fingerprint()).toBe(before);

      // The same id 7 with another name counts as an update, not as a new activity.
      const renamed = file(
        'renamed.json',
        JSON.stringify([ride(7, { type: 'Run', name: 'Carrera' })]),
      );
      expect((await run('activities', 'import', 'ana@club.es', renamed)).out).toEqual([
        'Actividades de ana@club.es: 0 nuevas, 1 actualizadas, 0 ya estaban',
      ]);
      const listed = await run('activities', 'list', 'ana@club.es');
      // Ids sort as text, not as numbers: "1", then "2147483660", then "7".
      expect(listed.out).toEqual([
        `1\t2019-11-24T08:02:11Z\tRide\tVuelta al pantano 🚴`,
        `${big}\t2019-11-24T08:02:11Z\tRide\tVuelta al pantano 🚴`,
        `7\t2019-11-24T08:02:11Z\tRun\tCarrera`,
      ]);

      expect((await run('activities', 'remove', 'ana@club.es', '7')).out).toEqual([
        'Actividad eliminada: 7',
      ]);
      expect(await stored(`users/${anaUid}/activities/7`)).toBeNull();
      // Luis has had no import of his own, so this also shows that Ana's activities did not land
      // under another member.
      expect((await run('activities', 'list', 'luis@club.es')).out).toEqual([
        'luis@club.es no tiene actividades',
      ]);
    });

    // The surname holds a line break on purpose: it must come out as a space, or one member would
    // take up two lines. Luis has no document in users, so his line ends with an empty name.
    it('lists the members by address, with the names of their documents', async () => {
      const record: AdminData = { firstName: 'Ana', lastName: 'Gil\nPérez' };
      // setAll writes the document whole, so the name left by the challenge test is replaced.
      await withStore((store) => store.setAll('users', [{ id: anaUid, data: record }]));
      const result = await run('members', 'list');
      expect(result.out).toEqual([
        `ana@club.es\t${anaUid}\tAna Gil Pérez`,
        expect.stringMatching(/^luis@club\.es\t\w{28}\t$/),
      ]);
    });

    it("prints none of the control or format characters of members' texts", async () => {
      // Erase the line, retitle the window, write the clipboard (OSC 52), hide and reverse text.
      const record: AdminData = {
        firstName: 'Ana\u001b[2K\u001b]0;x\u0007',
        lastName: 'Gil\u001b]52;c;eA==\u0007\u200b\u202e',
      };
      await withStore((store) => store.setAll('users', [{ id: anaUid, data: record }]));
      // Members are listed by address, which puts ana@ before luis@ and makes the first line
      // Ana's.
      const [line] = (await run('members', 'list')).out;
      // Just the invisible characters go; the printable rest of each sequence stays. An escape
      // followed by [2K leaves [2K, which a terminal shows as plain text.
      expect(line).toBe(`ana@club.es\t${anaUid}\tAna[2K]0;x Gil]52;c;eA==`);
    });

    it('makes a member an organiser and back, as members list shows; the member reads the role', async () => {
      // Finds the line by its address, whatever else is listed; undefined when there is none,
      // which the toMatch checks then fail on.
      const luisLine = (lines: string[]) => lines.find((line) => line.startsWith('luis@'));
      expect((await run('members', 'promote', 'LUIS@club.es')).out).toEqual([
        'luis@club.es es ahora organizador',
      ]);
      // Two tabs stand before the role because the name column between them is empty.
      expect(luisLine((await run('members', 'list')).out)).toMatch(
        /^luis@club\.es\t\w{28}\t\torganizador$/,
      );
      // The check just above has already failed if the line is absent, so the non-null assertion
      // holds. The uid is the second column.
      const uid = luisLine((await run('members', 'list')).out)!.split('\t')[1];
      expect(await stored(`roles/${uid}`)).toEqual({ role: 'organiser' });
      expect((await run('members', 'demote', 'luis@club.es')).out).toEqual([
        'luis@club.es ya no es organizador',
      ]);
      // An ordinary member gets no role column at all, so the line ends after the empty name.
      expect(luisLine((await run('members', 'list')).out)).toMatch(/^luis@club\.es\t\w{28}\t$/);
      // Demoting keeps the role document and sets it to member instead of deleting it.
      expect(await stored(`roles/${uid}`)).toEqual({ role: 'member' });
    });

    // Checks just the form of the link, since its address depends on the backend. Warnings on the
    // error output are not checked here because a backend may print one.
    it('prints a reset link for a member, whose address it names, and changes no data', async () => {
      const before = await backend.fingerprint();
      const result = await run('members', 'reset-password', 'LUIS@club.es');
      expect(result.out).toEqual([
        'Enlace para que luis@club.es elija una contraseña nueva (entréguelo solo a ese miembro):',
        expect.stringMatching(/^https?:\/\/\S+$/),
      ]);
      expect(result.code).toBe(0);
      expect(await backend.fingerprint()).toBe(before);
    });

    // Its setup runs once the tests above are done, so the two members it adds do not show up in
    // the lists those tests compare in full.
    describe('a member leaving', () => {
      let leaving: DeletionFixture;
      beforeAll(async () => {
        const [ana, luis] = await backend.addMembers(['se-va@club.es', 'se-queda@club.es']);
        // In this fixture ana is the member who leaves and luis the one who stays; neither is the
        // Ana or Luis of the outer setup.
        leaving = { ana, luis, anaPost: 'post-de-la-que-se-va' };
        await withStore((store) => seedClub(store, leaving));
      });

      it("exports the member's records, and nothing of another member's, into a file", async () => {
        // Must be a name not used before: the export refuses to write onto a file that exists.
        const path = join(dir, 'export.json');
        expect((await run('members', 'export', 'SE-VA@club.es', path)).out).toEqual([
          `Datos de se-va@club.es guardados en ${path}`,
        ]);
        const exported = JSON.parse(readFileSync(path, 'utf8'));
        // Times appear as ISO texts, because the file is JSON and has no date type. A member
        // without a Strava link gets null there, not an absent field.
        expect(exported).toMatchObject({
          format: 'vantra-member-export',
          account: { uid: leaving.ana, email: 'se-va@club.es', createdAt: expect.any(String) },
          member: { firstName: 'Ana' },
          activities: [{ id: '101', data: { name: 'Salida', distance: 30000 } }],
          posts: [
            {
              id: leaving.anaPost,
              data: { desc: 'Mi ruta', createdAt: '2027-01-10T10:00:00.000Z' },
              image: expect.stringMatching(new RegExp(`${leaving.anaPost}$`)),
            },
          ],
          likes: ['luis-post'],
          strava: null,
        });
        // The match above passes over extra fields, so the whole text is searched for the other
        // member's records as well.
        expect(JSON.stringify(exported)).not.toMatch(/Carrera|La suya/);
      });

      // Calls runAdmin directly, because the answer to the question has to be supplied through its
      // ask function.
      it('asks before deleting, and deletes nothing unless told yes', async () => {
        const before = await backend.fingerprint();
        const questions: string[] = [];
        const out: string[] = [];
        // The comma expression records the question and then answers no.
        const ask = async (question: string) => (questions.push(question), 'no');
        // Output and errors go into one array, so the single expected line also proves that
        // nothing was reported as an error. Declining ends with 0, unlike the refusal case where
        // there is nobody to ask, which ends with 1.
        const code = await runAdmin(['members', 'delete', 'se-va@club.es'], backend.env, {
          out: (l) => out.push(l),
          err: (l) => out.push(l),
          ask,
        });
        expect([code, out]).toEqual([0, ['No se ha eliminado nada']]);
        expect(questions).toEqual([
          expect.stringContaining('¿Eliminar a se-va@club.es y todos sus datos?'),
        ]);
        expect(out).toEqual(['No se ha eliminado nada']);
        expect(await backend.fingerprint()).toBe(before);
      });

      describe("members delete --yes removes what the member's own deletion removes", () => {
        let result: Awaited<ReturnType<typeof run>>;
        // Deletes once, and the tests below each look at one consequence. It has to come after the
        // export and the declined deletion, which both need the member to exist.
        beforeAll(async () => {
          result = await run('members', 'delete', 'se-va@club.es', '--yes');
        });
        it('says what went', () => {
          expect(result.out[0]).toBe('Miembro eliminado: se-va@club.es');
          // The club server keeps her line in every challenge her ride counts in, here one or two.
          expect(result.out[1]).toMatch(
            /^2 documentos suyos, 1 publicaciones, 1 "me gusta" en otras, [12] filas de clasificación, 0 imágenes$/,
          );
          expect(result.code).toBe(0);
        });
        it('the account', async () => {
          expect(await withStore((store) => store.findMember('se-va@club.es'))).toBeNull();
        });
        // Both the path and the expected content are functions of the fixture, because the uids in
        // them are not known until the members are registered.
        it.each(DELETION_CASES)('%s', async (_what, path, after) => {
          expect(await stored(path(leaving))).toEqual(after(leaving));
        });
      });
    });
  });
}
