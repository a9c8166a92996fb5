import { DocumentStore } from '../documents/store';

/** A member's row in a challenge's standings: `retos/{id}/clasificacion/{uid}`. */
export const STANDINGS_ROWS = ['retos', '*', 'clasificacion'] as const;

/**
 * Deletes the member's rows from every challenge's standings, inside the caller's transaction;
 * returns how many there were. The standings are derived: what they must recompute once a member
 * has gone (the others' positions) belongs here too.
 */
export function removeStandingsRows(store: DocumentStore, uid: string): number {
  const rows = store.pathsNamed(STANDINGS_ROWS, uid);
  for (const path of rows) store.delete(path);
  return rows.length;
}
