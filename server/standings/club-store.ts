import { DocumentStore, StoreLimits } from '../documents/store';
import { Db } from '../storage/connection';
import { keepStandings } from './keeper';

/**
 * The club's documents with their standings kept in step: every writer of a data folder (the
 * server, the admin command line) opens them this way, so no commit leaves the standings behind.
 */
export function clubDocumentStore(db: Db, limits: StoreLimits = {}): DocumentStore {
  const store = new DocumentStore(db, limits);
  keepStandings(store);
  return store;
}
