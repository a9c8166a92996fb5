/*
 * Runs backup and restore end to end, mostly through the admin command, and judges them by exit
 * code, printed lines and the bytes left on disk. The tests share one temporary folder, so each
 * picks file and folder names of its own inside it. Round trips restore a copy and read it back,
 * once through a running server. Refusals start from a good archive, alter it, recompute its
 * checksum where the content itself is to be judged, and compare listings of the folder before and
 * after the attempt. The remaining tests cover the order of disk syncs around the publishing
 * rename and a folder held by a running server.
 */
import Database from 'better-sqlite3';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  admin,
  dataFolderWithMembers,
  memberSocket,
  spawnAdmin,
  temporaryFolder,
} from '../admin/test-fixtures';
import { buildServer } from '../app';
import { DISK, DiskSync } from '../disk-sync';
import { DATABASE_FILE } from '../storage/connection';
import { ChildServer } from '../testing/child-server';
import { freePort } from '../testing/free-port';
import { startTestServer, testSettings } from '../testing/test-server';
import { SERVER_PID_FILE } from '../storage/server-lock';
import { restoreDataFolder } from './restore';
import { WRITTEN_CODEC } from './archive-codec';

let dir: string;
let removeDir: () => void;
beforeAll(() => ([dir, removeDir] = temporaryFolder('vantra-backup-')));
// The arrow reads removeDir when it runs: beforeAll has not yet assigned it when this hook is
// registered.
afterAll(() => removeDir());

/**
 * Every file under a folder with its bytes' hash: equal listings mean the folder is untouched.
 * A running server's "-shm" index changes as it reads, so it is left out.
 */
function listing(folder: string): Record<string, string> {
  // A missing folder lists the same as an empty one, so a test that must tell them apart lists the
  // parent, where an empty folder shows up as an entry.
  if (!existsSync(folder)) return {};
  const files: Record<string, string> = {};
  for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
    if (entry.name.endsWith('-shm')) continue;
    const path = join(entry.parentPath, entry.name);
    // Keys are relative to the folder and start with the separator. Folders are recorded too, with
    // a fixed value, so that a leftover empty folder also breaks the equality.
    files[path.slice(folder.length)] = entry.isFile()
      ? createHash('sha256').update(readFileSync(path)).digest('hex')
      : 'dir';
  }
  return files;
}

describe('backup and restore', () => {
  // Members keep writing for as long as the backup runs, so the copy has to be one instant of a
  // moving database and not a file copied at rest.
  it('a backup taken while a member writes restores every write acknowledged before it began', async () => {
    const server = await startTestServer();
    const image = randomBytes(300_000);
    const imageId = randomUUID();
    mkdirSync(join(server.dataDir, 'uploads'), { recursive: true });
    writeFileSync(join(server.dataDir, 'uploads', imageId), image);
    writeFileSync(
      join(server.dataDir, 'uploads', `${imageId}.json`),
      '{"contentType":"image/png"}',
    );
    // An upload still arriving, marked by its leading dot. The backup skips it, which is why the
    // counts below say 2 files and not 3.
    writeFileSync(join(server.dataDir, 'uploads', '.incoming-half'), image.subarray(0, 1000));

    const writer = await memberSocket(server.url, 'ana@club.es');
    // A reader holding its snapshot keeps every later write in the WAL, out of the main file:
    // a backup that copied only the database file would miss them all.
    const reader = new Database(join(server.dataDir, DATABASE_FILE), { readonly: true });
    reader.exec('BEGIN');
    // BEGIN alone takes no snapshot in SQLite; the first read does. The query is needed although
    // its result is dropped.
    reader.prepare('SELECT count(*) FROM documents').get();
    const acknowledged: string[] = [];
    const inFlight = new Map<number, string>();
    let next = 0;
    let writing = true;
    // Keeps eight writes in flight: each acknowledgement frees a place and calls this again, so
    // the load goes on by itself until writing turns false.
    const pump = () => {
      while (writing && inFlight.size < 8) {
        const req = ++next;
        // Zero-padded to seven digits, so request 42 writes norma/w0000042.
        const path = `norma/w${String(req).padStart(7, '0')}`;
        inFlight.set(req, path);
        writer.send({ op: 'set', req, path, data: { n: req, texto: 'x'.repeat(500) } });
      }
    };
    // The acknowledgement carries just the request number; inFlight turns it back into the path.
    // Any other frame throws, so that a refused write is not mistaken for a slow one.
    writer.onFrame((frame) => {
      if (frame['op'] !== 'ack') throw new Error(`write refused: ${JSON.stringify(frame)}`);
      acknowledged.push(inFlight.get(frame['req'] as number)!);
      inFlight.delete(frame['req'] as number);
      pump();
    });
    pump();
    // Lets some 300 writes of over 500 characters each pile up first, so the backup starts with
    // plenty that the reader is holding in the WAL.
    await writer.next((frame) => frame['op'] === 'ack' && (frame['req'] as number) >= 300);

    const backupFile = join(dir, 'club.bak');
    // Taken before the command starts: these paths must be in the copy. Writes acknowledged later
    // may fall on either side of its instant, so nothing is claimed about them.
    const before = [...acknowledged];
    const backup = await spawnAdmin(server.dataDir, 'backup', backupFile);
    // Counted before the writer is stopped. Were it zero, the backup would have run against a
    // quiet database and the test would prove nothing.
    const duringBackup = acknowledged.length - before.length;
    writing = false;
    writer.close();
    reader.exec('COMMIT');
    reader.close();
    await server.stop();
    expect(backup.err).toEqual([]);
    expect(backup.out).toEqual([
      expect.stringMatching(
        /^Copia guardada en .*club\.bak: base de datos y 2 archivos de imágenes, [\d,]+ MB$/,
      ),
    ]);
    expect(duringBackup).toBeGreaterThan(0);
    // It holds password hashes: no one but its owner may read it.
    expect(statSync(backupFile).mode & 0o077).toBe(0);

    // Neither of these two nested folders exists yet, so restore has to create the parent as well.
    const restoredDir = join(dir, 'restored', 'data');
    const restore = await spawnAdmin(restoredDir, 'restore', backupFile);
    expect(restore).toMatchObject({
      code: 0,
      out: [`Copia restaurada en ${restoredDir}: base de datos y 2 archivos de imágenes`],
    });
    const db = new Database(join(restoredDir, DATABASE_FILE), { readonly: true });
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    db.close();
    expect(readFileSync(join(restoredDir, 'uploads', imageId))).toEqual(image);
    // The exact list of names also shows that the half-arrived upload did not travel with the
    // copy.
    expect(readdirSync(join(restoredDir, 'uploads')).sort()).toEqual(
      [imageId, `${imageId}.json`].sort(),
    );

    // Reads the documents back the way a member does, through a server started on the restored
    // folder. Port 0 lets the system choose, so the real port is asked for afterwards.
    const restored = await buildServer(testSettings(restoredDir));
    await restored.listen({ port: 0, host: '127.0.0.1' });
    try {
      const ana = await memberSocket(
        `http://127.0.0.1:${(restored.server.address() as { port: number }).port}`,
        'ana@club.es',
        true,
      );
      ana.send({ op: 'watch', req: 1, kind: 'collection', path: 'norma' });
      const list = await ana.next((frame) => frame['op'] === 'docs');
      // The frame gives ids within the collection; the prefix makes them comparable with the full
      // paths that were written.
      const ids = new Set((list['docs'] as { id: string }[]).map(({ id }) => `norma/${id}`));
      // Comparing the missing paths with an empty list makes a failure print which writes were
      // lost.
      expect(before.filter((path) => !ids.has(path))).toEqual([]);
      ana.close();
    } finally {
      await restored.close();
    }
  });

  it('a copy over several blocks restores byte for byte, and decompresses as one stream', async () => {
    const source = join(dir, 'large');
    await dataFolderWithMembers(source, ['rosa@club.es']);
    mkdirSync(join(source, 'uploads'));
    // Blocks of 4 MiB: one image crosses two edges and ends inside a block, the next starts there.
    const images = {
      noise: randomBytes(9 * 1024 * 1024 + 123),
      empty: Buffer.alloc(5 * 1024 * 1024),
    };
    for (const [name, bytes] of Object.entries(images))
      writeFileSync(join(source, 'uploads', name), bytes);
    const file = join(dir, 'large.bak');
    expect((await admin(source, 'backup', file)).code).toBe(0);
    // A single decompress call over the whole file shows that the separately compressed blocks
    // join into one stream. The first 14 bytes are the length of the magic line.
    expect(
      WRITTEN_CODEC.decompressSync(readFileSync(file)).subarray(0, 14).toString('latin1'),
    ).toBe('VANTRA-BACKUP\n');

    const restored = join(dir, 'large-restored');
    await restoreDataFolder(file, restored);
    // Buffer equality gives a plain true or false; a failed deep comparison would try to print
    // megabytes of difference.
    for (const [name, bytes] of Object.entries(images))
      expect(readFileSync(join(restored, 'uploads', name)).equals(bytes)).toBe(true);
  });

  /** Restores `bytes` into an empty and into a new folder: each refused with `message`, and nothing changed. */
  async function expectRefused(name: string, bytes: Buffer, message: RegExp): Promise<void> {
    // The case name becomes the folder name, "cut in half" giving case-cut-in-half. Names must
    // differ between cases, or two would share a folder.
    const parent = join(dir, `case-${name.replace(/\W+/g, '-')}`);
    mkdirSync(join(parent, 'empty'), { recursive: true });
    const file = join(parent, 'copia.bak');
    writeFileSync(file, bytes);
    // Lists the parent and not the target, after the archive is written: this also catches a new
    // target being created, a temporary folder left beside it, or a change to the archive.
    const untouched = listing(parent);
    for (const target of [join(parent, 'empty'), join(parent, 'new')]) {
      const run = await admin(target, 'restore', file);
      // The array form demands exactly one error line, so a stack trace or a second message fails
      // too.
      expect(run.err).toEqual([expect.stringMatching(message)]);
      expect(run.err[0]).toMatch(/no se ha restaurado nada$/);
      expect(run.code).toBe(1);
      expect(listing(parent)).toEqual(untouched);
    }
  }
  // Recomputes the checksum, as a forger would: what remains to catch is the content itself.
  const resealed = (bytes: Buffer) => {
    const body = bytes.subarray(0, bytes.length - 32);
    return Buffer.concat([body, createHash('sha256').update(body).digest()]);
  };
  // Overwrites the first occurrence in place, so both strings need the same byte length: the
  // archive stores path and file lengths, and those are left as they were. 'uploads/aa/bb/evil'
  // and 'uploads/../../evil' are both 18 bytes.
  const replaced = (bytes: Buffer, from: string, to: string, reseal = resealed) => {
    const copy = Buffer.from(bytes);
    Buffer.from(to).copy(copy, copy.indexOf(from));
    return reseal(copy);
  };
  // A compressed archive's checksum is the SHA-256 of its 4 MiB blocks' SHA-256s.
  const resealedCompressed = (bytes: Buffer) => {
    const body = bytes.subarray(0, bytes.length - 32);
    const blocks: Buffer[] = [];
    // The last block may be shorter: a 9 MiB body gives hashes over 4, 4 and 1 MiB, and the
    // checksum is taken over those 96 bytes.
    for (let at = 0; at < body.length; at += 4 * 1024 * 1024) {
      blocks.push(
        createHash('sha256')
          .update(body.subarray(at, at + 4 * 1024 * 1024))
          .digest(),
      );
    }
    return Buffer.concat([body, createHash('sha256').update(Buffer.concat(blocks)).digest()]);
  };
  // Takes the decompressed body, since a path or database header cannot be found in compressed
  // bytes. It packs with gzip whatever codec the backup used, so these cases run on every Node.
  const repacked = (body: Buffer, from: string, to: string) =>
    gzipSync(replaced(body, from, to, resealedCompressed));

  describe('refuses a damaged or foreign file of the first format, leaving the target as it was', () => {
    // Written by the Vantra before compressed backups: luis@club.es and one image, uploads/aa/bb/evil.
    const firstFormat = join(import.meta.dirname, 'test-archives', 'first-format.bak');
    const good = readFileSync(firstFormat);
    // The same data folder, in each format a Vantra may have written: each restores on every Node.
    it.each(['first-format.bak', 'gzip-format.bak'])(
      '%s restores into an existing empty folder',
      async (name) => {
        const target = join(dir, `empty-target-${name}`);
        mkdirSync(target);
        const archive = join(import.meta.dirname, 'test-archives', name);
        expect((await admin(target, 'restore', archive)).code).toBe(0);
        // Listing the members opens the restored database through the ordinary command, which
        // shows that it is usable and not just present.
        expect((await admin(target, 'members', 'list')).out).toEqual([
          expect.stringMatching(/^luis@club\.es\t/),
        ]);
        expect(readFileSync(join(target, 'uploads', 'aa', 'bb', 'evil'), 'utf8')).toBe('imagen');
      },
    );

    // prettier-ignore
    const cases: [string, () => Buffer, RegExp][] = [
      ['cut in half', () => good.subarray(0, good.length >> 1), /está dañado o incompleto/],
      ['last byte missing', () => good.subarray(0, good.length - 1), /está dañado o incompleto/],
      ['one byte changed', () => Buffer.from(good).fill(good[good.length >> 1] ^ 1, good.length >> 1, (good.length >> 1) + 1), /está dañado o incompleto/],
      ['only its first bytes', () => good.subarray(0, 20), /está incompleto/],
      ['random bytes', () => randomBytes(4096), /no es una copia de seguridad de Vantra/],
      ['an empty file', () => Buffer.alloc(0), /no es una copia de seguridad de Vantra/],
      ['a JSON file', () => Buffer.from('{"actividades": []}'), /no es una copia de seguridad de Vantra/],
      ['another format version', () => Buffer.concat([good.subarray(0, 14), Buffer.from([9]), good.subarray(15)]), /otra versión de Vantra/],
      ['an entry path leading outside', () => replaced(good, 'uploads/aa/bb/evil', 'uploads/../../evil'), /ruta no admitida/],
      ['a file beside the database', () => replaced(good, 'uploads/aa/bb/evil', 'uploadsXaa/bb/evil'), /no es una copia de seguridad de Vantra/],
      ['a database that is not one', () => replaced(good, 'SQLite format 3', 'SQLite formaXXX'), /base de datos de la copia .* está dañada/],
    ];
    // How much is left decides the message. In readArchive, 20 bytes cover the 15-byte header, but
    // 20 - 32 leaves no room for a body, so the file is incomplete before any hashing; half a file
    // gets as far as the checksum and fails there.
    it.each(cases)('%s', (name, bytes, message) => expectRefused(name, bytes(), message));
  });

  describe('refuses a damaged or foreign compressed file, leaving the target as it was', () => {
    let good: Buffer;
    let body: Buffer;
    beforeAll(async () => {
      const source = join(dir, 'small');
      await dataFolderWithMembers(source, ['luis@club.es']);
      mkdirSync(join(source, 'uploads', 'aa', 'bb'), { recursive: true });
      writeFileSync(join(source, 'uploads', 'aa', 'bb', 'evil'), 'imagen');
      expect((await admin(source, 'backup', join(dir, 'small.bak'))).code).toBe(0);
      good = readFileSync(join(dir, 'small.bak'));
      // Still ends with the archive's own 32-byte checksum, which resealedCompressed cuts off and
      // replaces.
      body = WRITTEN_CODEC.decompressSync(good);
    });

    // Passes restore a disk that records each sync before doing it. Whether the target exists at
    // that moment tells which side of the rename the call fell on.
    it('puts every file and folder of the copy on the disk before the rename publishes it', async () => {
      const target = join(dir, 'synced-target');
      const calls: { call: string; published: boolean }[] = [];
      // Cuts the path up to and including the temporary folder, whose name varies:
      // ".restaurando-ab12/uploads/aa" becomes "/uploads/aa", and the folder itself becomes "/".
      const inCopy = (path: string) => path.replace(/^.*\.restaurando-[^/]+\/?/, '/');
      const record = (call: string) => calls.push({ call, published: existsSync(target) });
      const disk: DiskSync = {
        ...DISK,
        // The sync receives a descriptor, not a path; Linux's /proc names the file behind it. The
        // comma expression records first, then returns what the real sync returns.
        syncFile: (fd) => (
          record(`file ${inCopy(readlinkSync(`/proc/self/fd/${fd}`))}`),
          DISK.syncFile(fd)
        ),
        syncFolder: (folder) => (
          record(`folder ${folder === dir ? 'parent' : inCopy(folder)}`),
          DISK.syncFolder(folder)
        ),
      };
      await restoreDataFolder(join(dir, 'small.bak'), target, disk);
      // Index of the first sync made once the target exists. Without one it is -1, and the last
      // expectation fails because the final call is unpublished.
      const published = calls.findIndex((call) => call.published);
      expect(calls.slice(0, published).every((call) => !call.published)).toBe(true);
      // Sorted on both sides: files and folders may be synced in any order relative to each other,
      // as long as each one is done before the rename.
      expect(
        calls
          .slice(0, published)
          .map(({ call }) => call)
          .sort(),
      ).toEqual(
        [
          `file /${DATABASE_FILE}`,
          'file /uploads/aa/bb/evil',
          'folder /',
          'folder /uploads',
          'folder /uploads/aa',
          'folder /uploads/aa/bb',
        ].sort(),
      );
      // Folders deepest first: each new name is on the disk before the folder holding it.
      expect(
        calls.filter(({ call }) => call.startsWith('folder /uploads')).map(({ call }) => call),
      ).toEqual(['folder /uploads/aa/bb', 'folder /uploads/aa', 'folder /uploads']);
      // The rename changes the parent folder, so that is the one thing left to sync, and it can
      // only be done afterwards.
      expect(calls.slice(published)).toEqual([{ call: 'folder parent', published: true }]);
    });

    const middle = (bytes: Buffer) => bytes.length >> 1;
    // prettier-ignore
    const cases: [string, () => Buffer, RegExp][] = [
      ['cut in half', () => good.subarray(0, middle(good)), /está dañado o incompleto/],
      ['last byte missing', () => good.subarray(0, good.length - 1), /está dañado o incompleto/],
      // A change inside the compressed data may leave what it decompresses to as it was; one at its end (gzip's check value, the last byte before zstd's) never does.
      ['one byte changed', () => Buffer.from(good).fill(good[good.length - 5] ^ 1, good.length - 5, good.length - 4), /está dañado o incompleto/],
      ['only its first bytes', () => good.subarray(0, 20), /está dañado o incompleto/],
      ['something else compressed', () => gzipSync(JSON.stringify({ actividades: Array(20).fill('x') })), /no es una copia de seguridad de Vantra/],
      ['another format version', () => gzipSync(Buffer.concat([body.subarray(0, 14), Buffer.from([9]), body.subarray(15)])), /otra versión de Vantra/],
      ['its content changed, its checksum not', () => gzipSync(Buffer.from(body).fill('X', body.indexOf('imagen'), body.indexOf('imagen') + 1)), /la suma de control no coincide/],
      ['bytes after its checksum', () => gzipSync(Buffer.concat([body, Buffer.from('más')])), /la suma de control no coincide/],
      ['an entry path leading outside', () => repacked(body, 'uploads/aa/bb/evil', 'uploads/../../evil'), /ruta no admitida/],
      ['a file beside the database', () => repacked(body, 'uploads/aa/bb/evil', 'uploadsXaa/bb/evil'), /no es una copia de seguridad de Vantra/],
      ['a database that is not one', () => repacked(body, 'SQLite format 3', 'SQLite formaXXX'), /base de datos de la copia .* está dañada/],
    ];
    // The table holds functions because good and body are filled in by beforeAll, after the table
    // has been read. The prefix keeps these folders apart from those of the first format, whose
    // cases share names.
    it.each(cases)('%s', (name, bytes, message) =>
      expectRefused(`compressed-${name}`, bytes(), message),
    );
    // Written by a Node that has zstd, restored on one that has not.
    it.runIf(WRITTEN_CODEC.name === 'gzip')(
      'a copy compressed with zstd, naming the Node it needs',
      () =>
        expectRefused(
          'compressed-zstd',
          Buffer.concat([Buffer.from([0x28, 0xb5, 0x2f, 0xfd]), randomBytes(64)]),
          /comprimida con zstd, que este Node \(v[\d.]+\) no sabe leer: restáurela con Node 22\.15/,
        ),
    );
  });

  it('restore refuses while a server holds the folder, and a second server does not start on it', async () => {
    const source = join(dir, 'other');
    await dataFolderWithMembers(source, ['eva@club.es']);
    const backupFile = join(dir, 'other.bak');
    expect((await admin(source, 'backup', backupFile)).code).toBe(0);

    const held = join(dir, 'held');
    const server = await ChildServer.start(await freePort(), held);
    try {
      // Listed once the server is up, so the files it creates on starting count as the untouched
      // state.
      const untouched = listing(held);
      const run = await admin(held, 'restore', backupFile);
      expect(run.err).toEqual([
        `Error: Hay un servidor en marcha sobre ${held} (pid ${server.pid}): deténgalo antes de restaurar`,
      ]);
      expect(run.code).toBe(1);
      expect(listing(held)).toEqual(untouched);
      // The second server runs in this process and the first in a child, so the pid in the message
      // must be the child's.
      await expect(buildServer(testSettings(held))).rejects.toThrow(
        `ya la usa otro servidor (pid ${server.pid})`,
      );
    } finally {
      // In the finally block so that a failed expectation does not leave the child running. Exit
      // code 0 means it handled the signal and was not killed by it.
      expect(await server.kill('SIGTERM')).toBe(0);
    }
    expect(existsSync(join(held, SERVER_PID_FILE))).toBe(false);
    // With the server gone the folder is still refused, now for its contents: stopping the server
    // does not make restore overwrite existing data.
    expect((await admin(held, 'restore', backupFile)).err).toEqual([
      `Error: La carpeta de datos ${held} no está vacía: restaure en una carpeta nueva o vacía`,
    ]);
  });
});
