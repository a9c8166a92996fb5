import { afterEach, beforeEach } from 'vitest';
import { openDatabase } from '../database';
import { Db } from '../storage/connection';
import { temporaryFolder } from './test-server';

/** A data folder with its database, new for each test of the calling file and removed after it. */
export function freshDatabaseEachTest(): { readonly path: string; readonly db: Db } {
  let folder: ReturnType<typeof temporaryFolder>;
  let db: Db;
  beforeEach(() => {
    folder = temporaryFolder();
    db = openDatabase(folder.path);
  });
  afterEach(() => {
    db.close();
    folder.remove();
  });
  return {
    get path() {
      return folder.path;
    },
    get db() {
      return db;
    },
  };
}
