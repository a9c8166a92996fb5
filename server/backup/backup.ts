import Database from 'better-sqlite3';
import {
  closeSync,
  existsSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { BackupRefusal } from './backup-refusal';
import { randomId } from '../random-id';
import { DATABASE_FILE } from '../storage/connection';
import { ArchiveWriter } from './archive';
import { syncFolder } from '../disk-sync';

/** The stored images, beside the database in the data folder. */
export const UPLOADS_DIR = 'uploads';

// Copied in one step: a step-by-step copy would start over at every write of the running server.
const ALL_PAGES = 0x7fffffff;

/**
 * Writes a consistent copy of the data folder to `file`: the database through SQLite's online
 * backup (a snapshot of every committed write, taken while the server goes on), then the stored
 * images. Images come after the snapshot, so every image the copied documents name is in it.
 * The file appears only once complete; it is readable by its owner alone (it holds password hashes).
 */
export async function backupDataFolder(dataDir: string, file: string): Promise<string[]> {
  const source = join(dataDir, DATABASE_FILE);
  if (!existsSync(source)) {
    throw new BackupRefusal(`No hay datos de Vantra en ${dataDir} (revise VANTRA_DATA)`);
  }
  const target = resolve(file);
  const folder = dirname(target);
  if (!existsSync(folder)) throw new BackupRefusal(`No existe la carpeta ${folder}`);
  if (existsSync(target) && statSync(target).isDirectory()) {
    throw new BackupRefusal(`${file} es una carpeta`);
  }
  if (isInside(target, resolve(dataDir))) {
    throw new BackupRefusal('La copia debe guardarse fuera de la carpeta de datos');
  }
  const stem = join(folder, `.${basename(target)}.${randomId(8)}`);
  const snapshot = `${stem}.db`;
  const partial = `${stem}.partial`;
  try {
    await snapshotDatabase(source, snapshot);
    const output = openSync(partial, 'wx', 0o600);
    let images = 0;
    try {
      const archive = new ArchiveWriter(output);
      archive.addFile(DATABASE_FILE, snapshot);
      for (const image of storedImages(join(dataDir, UPLOADS_DIR))) {
        try {
          archive.addFile(`${UPLOADS_DIR}/${image}`, join(dataDir, UPLOADS_DIR, image));
          images++;
        } catch (error) {
          // Deleted since the folder was listed: it is no longer part of the data.
          if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
        }
      }
      archive.finish();
    } finally {
      closeSync(output);
    }
    renameSync(partial, target);
    syncFolder(folder);
    return [
      `Copia guardada en ${file}: base de datos y ${images} archivos de imágenes, ${megabytes(statSync(target).size)}`,
    ];
  } finally {
    for (const leftover of [
      snapshot,
      `${snapshot}-journal`,
      `${snapshot}-wal`,
      `${snapshot}-shm`,
      partial,
    ]) {
      rmSync(leftover, { force: true });
    }
  }
}

async function snapshotDatabase(source: string, snapshot: string): Promise<void> {
  // Created first so that the snapshot is never readable by others, not even for a moment.
  writeFileSync(snapshot, '', { flag: 'wx', mode: 0o600 });
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(snapshot, { progress: () => ALL_PAGES });
  } finally {
    db.close();
  }
}

/**
 * Regular files under `root`, as "/"-separated relative paths, in a stable order. Names starting
 * with "." are uploads still arriving, not yet part of the data.
 */
function storedImages(root: string): string[] {
  if (!existsSync(root)) return [];
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && !entry.name.startsWith('.'))
    .map((entry) => relative(root, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .sort();
}

function isInside(path: string, folder: string): boolean {
  const rest = relative(folder, path);
  return rest !== '' && rest !== '..' && !rest.startsWith(`..${sep}`) && !isAbsolute(rest);
}

function megabytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1).replace('.', ',')} MB`;
}
