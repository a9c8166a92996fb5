import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AccountStore } from '../auth/accounts';
import { DATABASE_FILE, openDatabase } from '../storage/database';
import { runAdmin } from './run';

/** A fresh temporary folder; removed by the returned function. */
export function temporaryFolder(prefix = 'vantra-admin-'): [string, () => void] {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return [dir, () => rmSync(dir, { recursive: true, force: true })];
}

/** A data folder with one member per address; returns their uids in the same order. */
export async function dataFolderWithMembers(dataDir: string, emails: string[]): Promise<string[]> {
  const db = openDatabase(dataDir);
  try {
    const accounts = new AccountStore(db);
    const uids: string[] = [];
    for (const email of emails) uids.push((await accounts.createAccount(email, 'secreto1')).account.uid);
    return uids;
  } finally {
    db.close();
  }
}

export interface AdminRun {
  code: number;
  out: string[];
  err: string[];
}

export async function admin(dataDir: string, ...args: string[]): Promise<AdminRun> {
  const run: AdminRun = { code: -1, out: [], err: [] };
  run.code = await runAdmin(args, { VANTRA_DATA: dataDir }, { out: (l) => run.out.push(l), err: (l) => run.err.push(l) });
  return run;
}

/** Everything stored, change log included, as one text: equal texts mean nothing was written. */
export function fingerprint(dataDir: string): string {
  const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    const tables = ['documents', 'changes', 'accounts', 'sessions'];
    return JSON.stringify(tables.map((table) => db.prepare(`SELECT * FROM ${table} ORDER BY 1, 2`).all()));
  } finally {
    db.close();
  }
}
