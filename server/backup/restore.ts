import Database from 'better-sqlite3';
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { DISK, DiskSync } from '../disk-sync';
import { BackupRefusal } from './backup-refusal';
import { randomId } from '../random-id';
import { DATABASE_FILE } from '../storage/connection';
import { ArchiveEntry, ArchiveError, extractEntry, readArchive } from './archive';
import { UPLOADS_DIR } from './backup';
import { pidNote, serverHoldingFolder } from '../storage/server-lock';

/**
 * Restores a backup into `dataDir`, which must be empty or not exist yet, with no server on it.
 * The copy is unpacked into a sibling folder and checked there, then renamed into place: a
 * refused or failed restore leaves `dataDir` exactly as it was. Every file and folder of the copy
 * is on the disk before the rename publishes it, so a power cut never leaves a restored folder
 * with an empty database.
 */
export async function restoreDataFolder(file: string, dataDir: string, disk: DiskSync = DISK): Promise<string[]> {
  const target = resolve(dataDir);
  checkTargetFree(target);
  const archive = openBackup(file);
  const staging = join(dirname(target), `.${basename(target)}.restaurando-${randomId(8)}`);
  try {
    const entries = checkedEntries(readBackup(archive, file), file);
    mkdirSync(dirname(target), { recursive: true });
    mkdirSync(staging, { mode: 0o700 });
    for (const entry of entries) unpack(archive, entry, staging, disk);
    checkDatabase(join(staging, DATABASE_FILE), file);
    for (const folder of foldersDeepestFirst(staging)) disk.syncFolder(folder);
    // Checked again: a server may have been started on the folder while the copy was unpacked.
    checkTargetFree(target);
    renameSync(staging, target);
    disk.syncFolder(dirname(target));
    const images = entries.length - 1;
    return [`Copia restaurada en ${target}: base de datos y ${images} archivos de imágenes`];
  } finally {
    closeSync(archive);
    rmSync(staging, { recursive: true, force: true });
  }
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

function readBackup(archive: number, file: string): ArchiveEntry[] {
  try {
    return readArchive(archive);
  } catch (error) {
    if (error instanceof ArchiveError)
      throw new BackupRefusal(`El archivo ${file} ${error.message}; no se ha restaurado nada`);
    throw error;
  }
}

/** Exactly one database, and otherwise only stored images, each once. */
function checkedEntries(entries: ArchiveEntry[], file: string): ArchiveEntry[] {
  const databases = entries.filter((entry) => entry.path === DATABASE_FILE).length;
  const strangers = entries.filter(
    (entry) => entry.path !== DATABASE_FILE && !entry.path.startsWith(`${UPLOADS_DIR}/`),
  );
  const distinct = new Set(entries.map((entry) => entry.path)).size;
  if (databases !== 1 || strangers.length > 0 || distinct !== entries.length) {
    throw new BackupRefusal(
      `El archivo ${file} no es una copia de seguridad de Vantra; no se ha restaurado nada`,
    );
  }
  return entries;
}

function unpack(archive: number, entry: ArchiveEntry, staging: string, disk: DiskSync): void {
  const destination = join(staging, ...entry.path.split('/'));
  mkdirSync(dirname(destination), { recursive: true, mode: 0o700 });
  const output = openSync(destination, 'wx', 0o600);
  try {
    extractEntry(archive, entry, output);
    disk.syncFile(output);
  } finally {
    closeSync(output);
  }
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
