import {
  closeSync,
  existsSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { BackupRefusal } from './backup-refusal';
import { randomId } from '../random-id';
import { DATABASE_FILE } from '../storage/connection';
import { ArchiveWriter } from './archive-writer';
import { addDatabase } from './database-copy';
import { syncFolder } from '../disk-sync';

/** The stored images, beside the database in the data folder. */
export const UPLOADS_DIR = 'uploads';

/**
 * Writes a consistent copy of the data folder to `file`, compressed, in one pass: the database as
 * it stands at one instant while the server goes on (database-copy.ts), then the stored images.
 * Images come after the database, so every image the copied documents name is in it. The file
 * appears only once complete; it is readable by its owner alone (it holds password hashes).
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
  const partial = join(folder, `.${basename(target)}.${randomId(8)}.partial`);
  try {
    const output = openSync(partial, 'wx', 0o600);
    let images = 0;
    const archive = new ArchiveWriter(output);
    try {
      await archive.start();
      await addDatabase(archive, dataDir);
      for (const image of storedImages(join(dataDir, UPLOADS_DIR))) {
        try {
          await archive.addFile(`${UPLOADS_DIR}/${image}`, join(dataDir, UPLOADS_DIR, image));
          images++;
        } catch (error) {
          // Deleted since the folder was listed: it is no longer part of the data.
          if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
        }
      }
      await archive.finish();
    } finally {
      archive.close();
      closeSync(output);
    }
    renameSync(partial, target);
    syncFolder(folder);
    return [
      `Copia guardada en ${file}: base de datos y ${images} archivos de imágenes, ${megabytes(statSync(target).size)}`,
    ];
  } finally {
    rmSync(partial, { force: true });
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
