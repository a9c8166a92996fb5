import { Standing } from '../../protocol/scoring';

/** A challenge's stored lines by member, not yet placed. */
export type Lines = ReadonlyMap<string, Standing>;

/**
 * The lines of each challenge as the keeper's last commits left them, so that a commit does not
 * read and parse the lines of the challenges it changes again. They are kept only while nothing
 * else can have written them: a commit that is rolled back keeps nothing new, another
 * connection's commit (SQLite's data_version) forgets them all, and a commit that writes a
 * challenge or its documents itself forgets that challenge's. Every write of the connection goes
 * through the one store the keeper steps, so none escapes it.
 */
export class CommittedLines {
  private readonly byChallenge = new Map<string, Lines>();
  private version: number | null = null;

  /** At the start of a commit's step: forgets what may have been written since, or in this commit. */
  forget(dataVersion: number, writtenIn: ReadonlySet<string>): void {
    if (dataVersion !== this.version) this.byChallenge.clear();
    this.version = dataVersion;
    for (const reto of writtenIn) this.byChallenge.delete(reto);
  }

  linesOf(reto: string): Lines | undefined {
    return this.byChallenge.get(reto);
  }

  /** Once a commit is done: the lines it left, for the challenges it stored. */
  keep(left: ReadonlyMap<string, Lines>): void {
    for (const [reto, lines] of left) this.byChallenge.set(reto, lines);
  }
}
