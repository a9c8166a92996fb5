import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Account } from '../../protocol/auth-api';
import { AccountStore } from '../auth/accounts';
import { DocumentStore } from '../documents/store';
import { DATABASE_FILE, Db, openDatabase } from '../storage/database';
import { AdminError } from './admin-error';

/** The club's data as the admin command line sees it: through the same stores as the server. */
export interface DataFolder {
  store: DocumentStore;
  accounts: AccountStore;
  db: Db;
}

/**
 * Runs `work` on the data folder's database and closes it. A folder without a database is
 * refused rather than created: a mistyped VANTRA_DATA would otherwise gather writes nobody sees.
 */
export async function withDataFolder<T>(
  dataDir: string,
  work: (folder: DataFolder) => T | Promise<T>,
): Promise<T> {
  if (!existsSync(join(dataDir, DATABASE_FILE))) {
    throw new AdminError(
      `No hay datos de Vantra en ${dataDir} (revise VANTRA_DATA, o arranque el servidor una vez)`,
    );
  }
  const db: Db = openDatabase(dataDir);
  try {
    return await work({ store: new DocumentStore(db), accounts: new AccountStore(db), db });
  } finally {
    db.close();
  }
}

/** The member with this e-mail address, compared as the server does: without regard to case. */
export function findMember(accounts: AccountStore, email: string): Account {
  const key = email.trim().toLowerCase();
  const member = accounts.list().find((account) => account.email.toLowerCase() === key);
  if (!member) throw new AdminError(`No hay ningún miembro con el correo ${email}`);
  return member;
}
