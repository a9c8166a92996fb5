import Database from 'better-sqlite3';
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { DISK, DiskSync } from '../disk-sync';
import { BackupRefusal } from './backup-refusal';
import { randomId } from '../random-id';
import { DATABASE_FILE } from '../storage/connection';
import { ArchiveCodec, codecOf } from './archive-codec';
import { ArchiveError } from './archive-format';
import { unpackCompressed } from './compressed-reader';
import { LOG_FILE } from './database-copy';
import { extractEntry, readArchive } from './first-format-reader';
import { UPLOADS_DIR } from './backup';
import { pidNote, serverHoldingFolder } from '../storage/server-lock';

/**
 * Restores a backup into `dataDir`, which must be empty or not exist yet, with no server on it.
 * The copy is unpacked into a sibling folder and checked there, then renamed into place: a
 * refused or failed restore leaves `dataDir` exactly as it was. Every file and folder of the copy
 * is on the disk before the rename publishes it, so a power cut never leaves a restored folder
 * with an empty database.
 */
export async function restoreDataFolder(
  file: string,
  dataDir: string,
  disk: DiskSync = DISK,
): Promise<string[]> {
  const target = resolve(dataDir);
  checkTargetFree(target);
  const archive = openBackup(file);
  const staging = join(dirname(target), `.${basename(target)}.restaurando-${randomId(8)}`);
  try {
    const codec = compressedWith(archive, file);
    const paths = codec
      ? await unpackCompressedBackup(file, codec, staging, disk)
      : await unpackFirstFormat(archive, file, staging, disk);
    checkDatabase(join(staging, DATABASE_FILE), file);
    for (const folder of foldersDeepestFirst(staging)) disk.syncFolder(folder);
    // Checked again: a server may have been started on the folder while the copy was unpacked.
    checkTargetFree(target);
    renameSync(staging, target);
    disk.syncFolder(dirname(target));
    const images = paths.filter((path) => path.startsWith(`${UPLOADS_DIR}/`)).length;
    return [`Copia restaurada en ${target}: base de datos y ${images} archivos de imágenes`];
  } finally {
    closeSync(archive);
    rmSync(staging, { recursive: true, force: true });
  }
}

/** A backup of the first format: checked whole before anything is unpacked. */
async function unpackFirstFormat(
  archive: number,
  file: string,
  staging: string,
  disk: DiskSync,
): Promise<string[]> {
  const entries = await refusedAsBackup(file, () => readArchive(archive));
  const rules = entryRules(file);
  for (const entry of entries) rules.admit(entry.path);
  rules.finish();
  makeStaging(staging);
  for (const entry of entries) {
    const output = openDestination(staging, entry.path);
    try {
      extractEntry(archive, entry, output);
      disk.syncFile(output);
    } finally {
      closeSync(output);
    }
  }
  return entries.map((entry) => entry.path);
}

/** A compressed backup: unpacked as it is read, its checksum checked at the end. */
async function unpackCompressedBackup(
  file: string,
  codec: ArchiveCodec,
  staging: string,
  disk: DiskSync,
): Promise<string[]> {
  const rules = entryRules(file);
  makeStaging(staging);
  const paths = await refusedAsBackup(file, () =>
    unpackCompressed(
      file,
      codec,
      (path) => {
        rules.admit(path);
        return openDestination(staging, path);
      },
      (output) => disk.syncFile(output),
    ),
  );
  rules.finish();
  return paths;
}

/** How the backup is compressed; null for the first format's, which is not. */
function compressedWith(archive: number, file: string): ArchiveCodec | null {
  const start = Buffer.alloc(4);
  const codec = codecOf(start.subarray(0, readSync(archive, start, 0, start.length, 0)));
  if (codec === 'unreadable') {
    throw new BackupRefusal(
      `La copia ${file} está comprimida con zstd, que este Node (${process.version}) no sabe leer: restáurela con Node 22.15 o posterior; no se ha restaurado nada`,
    );
  }
  return codec;
}

function makeStaging(staging: string): void {
  mkdirSync(dirname(staging), { recursive: true });
  mkdirSync(staging, { mode: 0o700 });
}

function openDestination(staging: string, path: string): number {
  const destination = join(staging, ...path.split('/'));
  mkdirSync(dirname(destination), { recursive: true, mode: 0o700 });
  return openSync(destination, 'wx', 0o600);
}

function checkTargetFree(target: string): void {
  const holder = serverHoldingFolder(target);
  if (holder !== null) {
    throw new BackupRefusal(
      `Hay un servidor en marcha sobre ${target}${pidNote(holder.pid)}: deténgalo antes de restaurar`,
    );
  }
  if (!existsSync(target)) return;
  if (!statSync(target).isDirectory()) throw new BackupRefusal(`${target} no es una carpeta`);
  if (readdirSync(target).length > 0) {
    throw new BackupRefusal(
      `La carpeta de datos ${target} no está vacía: restaure en una carpeta nueva o vacía`,
    );
  }
}

function openBackup(file: string): number {
  try {
    const fd = openSync(file, 'r');
    if (statSync(file).isDirectory()) {
      closeSync(fd);
      throw new BackupRefusal(`No se puede leer la copia ${file}: es una carpeta`);
    }
    return fd;
  } catch (error) {
    if (error instanceof BackupRefusal) throw error;
    const reason =
      (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'no existe' : (error as Error).message;
    throw new BackupRefusal(`No se puede leer la copia ${file}: ${reason}`);
  }
}

/** Runs `read`, telling the organiser of an ArchiveError in one line. */
async function refusedAsBackup<T>(file: string, read: () => T | Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    if (error instanceof ArchiveError)
      throw new BackupRefusal(`El archivo ${file} ${error.message}; no se ha restaurado nada`);
    throw error;
  }
}

/**
 * Exactly one database, at most one log of it, and otherwise only stored images, each once:
 * `admit` each entry's path as it comes, then `finish`.
 */
function entryRules(file: string): { admit(path: string): void; finish(): void } {
  const seen = new Set<string>();
  const foreign = () =>
    new BackupRefusal(
      `El archivo ${file} no es una copia de seguridad de Vantra; no se ha restaurado nada`,
    );
  return {
    admit(path) {
      const known =
        path === DATABASE_FILE || path === LOG_FILE || path.startsWith(`${UPLOADS_DIR}/`);
      if (!known || seen.has(path)) throw foreign();
      seen.add(path);
    },
    finish() {
      if (!seen.has(DATABASE_FILE)) throw foreign();
    },
  };
}

function foldersDeepestFirst(root: string): string[] {
  const below = readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => join(entry.parentPath, entry.name));
  return [...below.sort((a, b) => b.length - a.length), root];
}

function checkDatabase(path: string, file: string): void {
  let verdict: unknown;
  try {
    const db = new Database(path, { fileMustExist: true });
    try {
      verdict = db.pragma('integrity_check', { simple: true });
    } finally {
      db.close();
    }
  } catch {
    verdict = 'unreadable';
  }
  if (verdict !== 'ok') {
    throw new BackupRefusal(
      `La base de datos de la copia ${file} está dañada; no se ha restaurado nada`,
    );
  }
}
