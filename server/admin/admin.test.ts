/*
 * Runs the shared admin suite on the embedded backend, then tests what is particular to a data
 * folder on disk. The second block registers one member in a folder that its tests share, and
 * looks at the result from outside the store: in the SQLite file itself, in the folder's
 * fingerprint and in the printed lines. It covers refused backups, a folder without a database,
 * the address a reset link carries, the stored form of its token, and hosted key files that cannot
 * be used.
 */
import Database from 'better-sqlite3';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../storage/connection';
import { holdDataFolder } from '../storage/server-lock';
import { recordServedAddress } from '../served-address';
import { describeAdminCommands } from './admin-cases';
import {
  admin,
  dataFolderWithMembers,
  fingerprint,
  runAdminOn,
  temporaryFolder,
} from './test-fixtures';

describeAdminCommands('embedded', async () => {
  const [dir, removeDir] = temporaryFolder();
  const dataDir = join(dir, 'data');
  return {
    env: { VANTRA_DATA: dataDir },
    // The suite calls this twice on one folder, in its setup and again for the leaving member, so
    // it must be able to add to a folder already in use.
    addMembers: (emails) => dataFolderWithMembers(dataDir, emails),
    fingerprint: async () => fingerprint(dataDir),
    // The data folder lies inside the temporary one, so removing that takes the database with it.
    close: async () => removeDir(),
  };
});

describe('admin command line on the data folder', () => {
  let dir: string;
  let dataDir: string;
  let removeDir: () => void;
  let anaUid: string;
  // Reads the row straight from the database file, so a test sees the JSON as written, with its
  // timestamp tags, where the admin store would hand out a Date. Null when there is no such row.
  const stored = (collection: string, id: string) => {
    const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
    const row = db
      .prepare('SELECT data FROM documents WHERE collection = ? AND id = ?')
      .get(collection, id) as { data: string } | undefined;
    db.close();
    return row ? JSON.parse(row.data) : null;
  };

  beforeAll(async () => {
    [dir, removeDir] = temporaryFolder();
    // A subfolder, so that key files and backup targets can lie outside the data folder and still
    // be removed with the rest.
    dataDir = join(dir, 'data');
    // Registered in mixed case on purpose: the tests type it in other cases and expect this
    // spelling back.
    [anaUid] = await dataFolderWithMembers(dataDir, ['Ana@Club.es']);
  });
  afterAll(() => removeDir());
  const keyFile = (content: string) => {
    const path = join(dir, 'key.json');
    writeFileSync(path, content);
    return path;
  };

  // Paths are built in functions because dir and dataDir are set in beforeAll, after this table is
  // read.
  it.each([
    [
      'backup into a missing folder',
      () => ['backup', join(dir, 'no', 'copia.bak')],
      /No existe la carpeta/,
    ],
    ['backup onto a folder', () => ['backup', dir], /es una carpeta/],
    [
      'backup into the data folder',
      () => ['backup', join(dataDir, 'copia.bak')],
      /fuera de la carpeta de datos/,
    ],
  ])('refuses %s, writing nothing', async (_, args, message) => {
    const before = fingerprint(dataDir);
    const run = await admin(dataDir, ...args());
    expect(run.err).toEqual([expect.stringMatching(message)]);
    expect(run.code).toBe(1);
    expect(fingerprint(dataDir)).toBe(before);
  });

  it('refuses a data folder without a database, which it does not create', async () => {
    const missing = join(dir, 'mistyped');
    const run = await admin(missing, 'members', 'list');
    expect(run.err).toEqual([
      `Error: No hay datos de Vantra en ${missing} (revise VANTRA_DATA, o arranque el servidor una vez)`,
    ]);
    expect(run.code).toBe(1);
    // SQLite normally creates a database file on opening, so a mistyped folder could otherwise
    // turn into a new, empty club.
    expect(existsSync(missing)).toBe(false);
  });

  it("stores a challenge's start in the timestamp form the app reads", async () => {
    const added = await admin(dataDir, 'retos', 'add', '--name', 'Enero', '--start', '2027-01-01');
    const id = added.out[0].slice('Reto añadido: '.length);
    // The tag holds whole seconds, not milliseconds: Date.UTC gives 1798761600000 for this day,
    // stored as 1798761600.
    expect(stored('retos', id)).toEqual({
      name: 'Enero',
      dateStart: { __ts: [Date.UTC(2027, 0, 1) / 1000, 0] },
      activo: false,
    });
  });

  it('names a member by the address as registered, found in any letter case', async () => {
    const run = await admin(dataDir, 'activities', 'list', 'ana@club.ES');
    expect(run.out).toEqual(['Ana@Club.es no tiene actividades']);
  });

  it.each<[Record<string, string>, RegExp]>([
    [{}, /^http:\/\/127\.0\.0\.1:8100\/reset-password\?token=[\w-]{43}$/],
    [
      { HOST: '0.0.0.0', PORT: '8443', TLS_CERT: 'c.pem', TLS_KEY: 'k.pem' },
      /^https:\/\/127\.0\.0\.1:8443\/reset-password\?token=/,
    ],
    [
      { PUBLIC_URL: 'https://club.example.org/' },
      /^https:\/\/club\.example\.org\/reset-password\?token=[\w-]{43}$/,
    ],
  ])('the reset link with settings %j', async (settings, link) => {
    // The spaces around the address are deliberate: they must be ignored.
    const run = await runAdminOn(
      { VANTRA_DATA: dataDir, ...settings },
      'members',
      'reset-password',
      ' ana@club.es ',
    );
    expect(run.out[1]).toMatch(link);
    // A link naming this machine only says so, apart from the output.
    expect(run.out).toHaveLength(2);
    expect(run.err).toEqual(
      settings['PUBLIC_URL'] ? [] : [expect.stringMatching(/^Aviso: .*127\.0\.0\.1.*PUBLIC_URL/)],
    );
  });

  it.each([
    {
      served: 'http://192.168.1.20:8100',
      settings: {},
      link: 'http://192.168.1.20:8100/reset-password?token=',
    },
    {
      served: 'http://192.168.1.20:8100',
      settings: { PUBLIC_URL: 'https://club.example.org' },
      link: 'https://club.example.org/reset-password?token=',
    },
  ])(
    'with a server running on the folder at $served and settings $settings, the link starts $link',
    async ({ served, settings, link }) => {
      // Stands in for a running server: the recorded address counts while the folder is held.
      const release = holdDataFolder(dataDir);
      try {
        recordServedAddress(dataDir, served);
        const run = await runAdminOn(
          { VANTRA_DATA: dataDir, ...settings },
          'members',
          'reset-password',
          'ana@club.es',
        );
        expect(run.out[1].startsWith(link)).toBe(true);
        expect(run.err).toEqual([]);
      } finally {
        release();
      }
      // Once the folder is released, the recorded address no longer applies and the link falls
      // back to the default one.
      const afterwards = await admin(dataDir, 'members', 'reset-password', 'ana@club.es');
      expect(afterwards.out[1]).toMatch(/^http:\/\/127\.0\.0\.1:8100\//);
    },
  );

  it('keeps only the hash of a reset token', async () => {
    const run = await admin(dataDir, 'members', 'reset-password', 'ana@club.es');
    const token = new URL(run.out[1]).searchParams.get('token')!;
    const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
    const rows = db.prepare('SELECT * FROM password_resets').all() as Record<string, unknown>[];
    db.close();
    // Exactly one row, although earlier tests asked for several links for the same member: a new
    // link replaces the one before it.
    expect(rows).toEqual([
      { token_hash: expect.any(String), uid: anaUid, expires_at: expect.any(Number) },
    ]);
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  // The last row is well-formed JSON with the expected fields, so its refusal has to come from the
  // private key itself. The marker text in the files shows whether an error message quotes their
  // content.
  it.each<[string, () => Record<string, string>, RegExp]>([
    ['no key file named', () => ({}), /^Error: Falta GOOGLE_APPLICATION_CREDENTIALS/],
    [
      'a missing key file',
      () => ({ GOOGLE_APPLICATION_CREDENTIALS: join(dir, 'nokey.json') }),
      /No se puede leer la clave .*nokey\.json/,
    ],
    [
      'a file that is no key',
      () => ({ GOOGLE_APPLICATION_CREDENTIALS: keyFile('SECRETO-DE-LA-CLAVE') }),
      /No se puede leer la clave .*key\.json/,
    ],
    [
      'a key whose private key is damaged',
      () => ({
        GOOGLE_APPLICATION_CREDENTIALS: keyFile(
          JSON.stringify({
            type: 'service_account',
            project_id: 'p',
            client_email: 'a@p.example',
            private_key: 'SECRETO-DE-LA-CLAVE',
          }),
        ),
      }),
      /No se puede leer la clave/,
    ],
  ])('refuses a hosted project with %s, showing nothing of the file', async (_, env, message) => {
    const run = await runAdminOn(
      { VANTRA_DATA: dataDir, ...env() },
      '--backend',
      'firebase',
      'retos',
      'list',
    );
    expect(run.err).toEqual([expect.stringMatching(message)]);
    // A parser's own message may quote the text it failed on, so the marker must not appear in the
    // line shown.
    expect(run.err[0]).not.toContain('SECRETO');
    expect(run.code).toBe(1);
  });
});
