import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { DATABASE_FILE } from '../storage/connection';
import { AdminError } from './admin-error';

/**
 * Refuses a folder without a database rather than creating one: a mistyped VANTRA_DATA would
 * otherwise gather writes nobody sees.
 */
export function requireDataFolder(dataDir: string): void {
  if (!existsSync(join(dataDir, DATABASE_FILE))) {
    throw new AdminError(
      `No hay datos de Vantra en ${dataDir} (revise VANTRA_DATA, o arranque el servidor una vez)`,
    );
  }
}
