/**
 * Keeps the standings of the embedded store in step with its data, inside the commit of every
 * write that changes their inputs: a member's activity → that member's lines; a member's name →
 * that member's lines; a rule or a challenge → every line of the challenges it touches; lines the
 * commit removed itself (a member's deletion) → the other lines of their challenge placed again.
 */
import { decodeTimestamp, timestampValue, WireData } from '../../protocol/values';
import { DocumentChange, DocumentStore } from '../documents/store';
import {
  BREAKDOWNS,
  BreakdownDocument,
  BreakdownEntry,
  STANDINGS,
  StandingDocument,
  SUMMARIES,
} from '../../protocol/standings';
import {
  breakdownDocument,
  breakdownEntry,
  challengeTerms,
  RuledChallenge,
  scoresIn,
  standingDocument,
  summaryDocument,
} from './derived';
import {
  ChallengeTerms,
  displayName,
  placeStandings,
  pointsToMicro,
  Standing,
  StoredRule,
} from './scoring';
import { CommittedLines, Lines } from './committed-lines';

const ACTIVITIES = /^users\/([^/]+)\/activities$/;
const LINES = /^retos\/([^/]+)\/clasificacion$/;

interface Inputs {
  /** Members whose activities changed: each activity's id and its stored JSON (null: deleted). */
  activities: Map<string, Map<string, string | null>>;
  /** Members whose own document (their name) changed. */
  members: Set<string>;
  rules: Set<string>;
  challenges: Set<string>;
  /** Challenges whose lines or figures the commit wrote itself (a member's deletion, the admin). */
  standings: Set<string>;
  /** Those it removed lines from (a member's deletion does). */
  removedLines: Set<string>;
}

export function keepStandings(store: DocumentStore): void {
  const committed = new CommittedLines();
  store.beforeCommit((changes) => {
    const inputs = inputsOf(changes);
    const count =
      inputs.activities.size +
      inputs.members.size +
      inputs.rules.size +
      inputs.challenges.size +
      inputs.removedLines.size;
    // Most commits (posts, likes, sessions) touch no standings: they cost no look at the database.
    if (count === 0 && inputs.standings.size === 0) return;
    committed.forget(store.dataVersion(), inputs.standings);
    if (count === 0) return;
    const update = new StandingsUpdate(store, committed);
    update.apply(inputs);
    return () => committed.keep(update.left);
  });
  catchUp(store, committed);
}

/**
 * Scores the challenges whose figures are missing, or left over from a challenge gone: a data
 * folder from before the standings, or one written by a store that did not keep them.
 */
function catchUp(store: DocumentStore, committed: CommittedLines): void {
  const retos = new Set(store.list('retos').map(({ id }) => id));
  const summaries = new Set(store.list(SUMMARIES).map(({ id }) => id));
  const behind = new Set(
    [...retos, ...summaries].filter((id) => retos.has(id) !== summaries.has(id)),
  );
  if (behind.size === 0) return;
  store.transaction(() =>
    new StandingsUpdate(store, committed).apply({
      activities: new Map(),
      members: new Set(),
      rules: new Set(),
      challenges: behind,
      standings: new Set(),
      removedLines: new Set(),
    }),
  );
}

function inputsOf(changes: readonly DocumentChange[]): Inputs {
  const inputs: Inputs = {
    activities: new Map(),
    members: new Set(),
    rules: new Set(),
    challenges: new Set(),
    standings: new Set(),
    removedLines: new Set(),
  };
  for (const { collection, id, json } of changes) {
    if (collection === 'norma') inputs.rules.add(id);
    else if (collection === 'retos') inputs.challenges.add(id);
    else if (collection === 'users') inputs.members.add(id);
    else if (collection === SUMMARIES) inputs.standings.add(id);
    else if (LINES.test(collection)) {
      const reto = LINES.exec(collection)![1];
      inputs.standings.add(reto);
      if (json === null) inputs.removedLines.add(reto);
    } else {
      const member = ACTIVITIES.exec(collection)?.[1];
      if (member === undefined) continue;
      // The last change of an activity in the transaction is the one that stays.
      const activities = inputs.activities.get(member) ?? new Map();
      inputs.activities.set(member, activities.set(id, json));
    }
  }
  return inputs;
}

/** One commit's recomputation, over the store as the commit leaves it. */
class StandingsUpdate {
  private storedRules: StoredRule[] | undefined;
  private readonly ruledChallenges = new Map<string, RuledChallenge>();
  private readonly challenges: ChallengeTerms[];
  /** The lines of each challenge that changed, as they will be stored (before placing). */
  private readonly lines = new Map<string, Map<string, Standing>>();
  private readonly names = new Map<string, string>();
  /** Each challenge's stored lines, read once per commit. */
  private readonly storedRows = new Map<string, Lines>();
  /** The lines of the challenges stored, as this commit leaves them. */
  readonly left = new Map<string, Lines>();

  constructor(
    private readonly store: DocumentStore,
    private readonly committed: CommittedLines,
  ) {
    this.challenges = store.list('retos').map(({ id, data }) => challengeTerms(id, data, millisOf));
  }

  /** Read only when a challenge takes every rule: adding rules that none takes costs no list of them. */
  private get rules(): StoredRule[] {
    this.storedRules ??= this.store.list('norma').map(({ id, data }) => ({ id, ...data }));
    return this.storedRules;
  }

  /** The challenges in `retos` with their own rules, picked out once per commit, not per activity. */
  private ruled(retos: ReadonlySet<string>): RuledChallenge[] {
    return this.challenges
      .filter((challenge) => retos.has(challenge.id))
      .map((challenge) => {
        let ruled = this.ruledChallenges.get(challenge.id);
        if (!ruled) {
          ruled = { ...challenge, rules: this.rulesOf(challenge) };
          this.ruledChallenges.set(challenge.id, ruled);
        }
        return ruled;
      });
  }

  /** A challenge's rules in the order the club holds them; one that lists its rules reads only those. */
  private rulesOf(challenge: ChallengeTerms): StoredRule[] {
    if (challenge.normas === null) return this.rules;
    return [...new Set(challenge.normas)].sort(inStoredOrder).flatMap((id) => {
      // By key, not by path: a listed id need not be one a path could name.
      const json = this.store.getJson({ collection: 'norma', id, segments: ['norma', id] });
      return json === null ? [] : [{ id, ...JSON.parse(json) }];
    });
  }

  apply(inputs: Inputs): void {
    const whole = this.challengesTouched(inputs);
    const rest = new Set(
      this.challenges.filter((challenge) => !whole.has(challenge.id)).map(({ id }) => id),
    );
    // Activities first: a deleted one's breakdown still tells what to take off its member's lines.
    if (inputs.activities.size > 0) {
      const challenges = this.ruled(rest);
      for (const [uid, activities] of inputs.activities) {
        for (const [id, json] of activities) this.rescoreActivity(uid, id, json, challenges);
      }
    }
    for (const uid of inputs.members) this.rename(uid, rest);
    // Lines the commit wrote itself (a member's deletion removes theirs): the others placed again.
    for (const reto of inputs.removedLines) if (!whole.has(reto)) this.linesOf(reto, false);
    if (whole.size > 0) this.recomputeWhole(whole);
    for (const [reto, lines] of this.lines) this.storeChallenge(reto, lines);
  }

  /** The challenges changed, and those whose rules changed; a deleted challenge is among them. */
  private challengesTouched({ rules, challenges }: Inputs): Set<string> {
    const touched = new Set(challenges);
    for (const challenge of this.challenges) {
      if (
        rules.size > 0 &&
        (challenge.normas === null || challenge.normas.some((rule) => rules.has(rule)))
      )
        touched.add(challenge.id);
    }
    return touched;
  }

  /** Scores every activity of the club again in `retos`, and builds their lines from nothing. */
  private recomputeWhole(retos: Set<string>): void {
    const challenges = this.ruled(retos);
    for (const reto of retos) this.lines.set(reto, new Map());
    const members = new Set(
      [
        ...this.store.collectionsMatching('users/*/activities'),
        ...this.store.collectionsMatching('users/*/puntos'),
      ].map((collection) => collection.split('/')[1]),
    );
    for (const uid of members) {
      const stored = new Map(
        this.store
          .list(BREAKDOWNS(uid))
          .map(({ id, data }) => [id, data as unknown as BreakdownDocument]),
      );
      for (const { id, data } of this.store.list(`users/${uid}/activities`)) {
        const scores = scoresIn(data, challenges);
        const retosOf = otherChallenges(stored.get(id), retos);
        for (const [reto, score] of scores) {
          retosOf[reto] = breakdownEntry(score);
          this.count(reto, uid, score.micro, 1, true);
        }
        this.storeBreakdown(uid, id, data, retosOf, stored.get(id) ?? null);
        stored.delete(id);
      }
      // Breakdowns left over name activities that are gone.
      for (const id of stored.keys()) this.store.writeDerived(`${BREAKDOWNS(uid)}/${id}`, null);
    }
  }

  private rescoreActivity(
    uid: string,
    id: string,
    json: string | null,
    challenges: readonly RuledChallenge[],
  ): void {
    const path = `${BREAKDOWNS(uid)}/${id}`;
    const before = this.store.get(path) as unknown as BreakdownDocument | null;
    const activity: WireData | null = json === null ? null : JSON.parse(json);
    const retos = otherChallenges(
      before ?? undefined,
      new Set(challenges.map((challenge) => challenge.id)),
    );
    for (const challenge of challenges) {
      const earlier = before?.retos[challenge.id];
      if (earlier) this.count(challenge.id, uid, -pointsToMicro(earlier.puntos), -1, false);
    }
    if (activity === null) {
      if (before !== null) this.store.writeDerived(path, null);
      return;
    }
    for (const [reto, score] of scoresIn(activity, challenges)) {
      retos[reto] = breakdownEntry(score);
      this.count(reto, uid, score.micro, 1, false);
    }
    this.storeBreakdown(uid, id, activity, retos, before);
  }

  private rename(uid: string, retos: ReadonlySet<string>): void {
    const nombre = this.nameOf(uid);
    for (const reto of retos) {
      const stored = this.store.get(`${STANDINGS(reto)}/${uid}`);
      if (stored && stored['nombre'] !== nombre)
        this.linesOf(reto, false).get(uid)!.nombre = nombre;
    }
  }

  /** Adds to a member's line; `fresh` lines start from nothing, others from the stored ones. */
  private count(
    reto: string,
    uid: string,
    micro: number,
    actividades: number,
    fresh: boolean,
  ): void {
    const lines = this.linesOf(reto, fresh);
    const line = lines.get(uid) ?? { uid, nombre: this.nameOf(uid), micro: 0, actividades: 0 };
    line.micro += micro;
    line.actividades += actividades;
    lines.set(uid, line);
  }

  private linesOf(reto: string, fresh: boolean): Map<string, Standing> {
    let lines = this.lines.get(reto);
    if (!lines) {
      lines = fresh ? new Map() : this.storedLines(reto);
      this.lines.set(reto, lines);
    }
    return lines;
  }

  private rowsOf(reto: string): Lines {
    let rows = this.storedRows.get(reto);
    if (!rows) {
      rows =
        this.committed.linesOf(reto) ??
        new Map(
          this.store
            .list(STANDINGS(reto))
            .map(({ id, data }) => [id, data as unknown as StandingDocument]),
        );
      this.storedRows.set(reto, rows);
    }
    return rows;
  }

  private storedLines(reto: string): Map<string, Standing> {
    return new Map(
      [...this.rowsOf(reto)].map(([id, line]) => [
        id,
        {
          uid: id,
          nombre: line.nombre,
          micro: pointsToMicro(line.puntos),
          actividades: line.actividades,
        },
      ]),
    );
  }

  private nameOf(uid: string): string {
    let name = this.names.get(uid);
    if (name === undefined) {
      name = displayName(this.store.get(`users/${uid}`));
      this.names.set(uid, name);
    }
    return name;
  }

  private storeBreakdown(
    uid: string,
    id: string,
    activity: WireData,
    retos: Record<string, BreakdownEntry>,
    stored: BreakdownDocument | null,
  ): void {
    const path = `${BREAKDOWNS(uid)}/${id}`;
    if (Object.keys(retos).length > 0)
      this.setIfChanged(path, breakdownDocument(activity, retos), stored);
    else if (stored !== null) this.store.writeDerived(path, null);
  }

  /** Places a challenge's lines and stores those that changed, with its figures. */
  private storeChallenge(reto: string, lines: Map<string, Standing>): void {
    const [challenge] = this.ruled(new Set([reto]));
    const placed = challenge
      ? placeStandings([...lines.values()].filter((line) => line.actividades > 0))
      : [];
    const stored = new Map(this.rowsOf(reto));
    const left = new Map<string, StandingDocument>();
    for (const line of placed) {
      const document = standingDocument(line);
      if (!sameLine(stored.get(line.uid), document))
        this.store.writeDerived(`${STANDINGS(reto)}/${line.uid}`, document);
      left.set(line.uid, document);
      stored.delete(line.uid);
    }
    this.left.set(reto, left);
    for (const id of stored.keys()) this.store.writeDerived(`${STANDINGS(reto)}/${id}`, null);
    const summary = `${SUMMARIES}/${reto}`;
    this.store.writeDerived(
      summary,
      challenge ? summaryDocument(challenge, placed, timestampValue(new Date())) : null,
    );
  }

  private setIfChanged(path: string, data: object, stored: unknown): void {
    if (stored === null || JSON.stringify(stored) !== JSON.stringify(data))
      this.store.writeDerived(path, data);
  }
}

/** Whether a stored line holds just what `line` would: its four fields, compared one by one as every line is. */
function sameLine(stored: StandingDocument | undefined, line: StandingDocument): boolean {
  return (
    stored !== undefined &&
    stored.posicion === line.posicion &&
    stored.puntos === line.puntos &&
    stored.actividades === line.actividades &&
    stored.nombre === line.nombre &&
    Object.keys(stored).length === 4
  );
}

/** The order of a collection's stored ids: their UTF-8 bytes, as the database compares text. */
function inStoredOrder(a: string, b: string): number {
  return Buffer.compare(Buffer.from(a), Buffer.from(b));
}

/** A breakdown's entries for the challenges other than `retos`, which are scored again. */
function otherChallenges(
  breakdown: BreakdownDocument | undefined,
  retos: Set<string>,
): Record<string, BreakdownEntry> {
  return Object.fromEntries(
    Object.entries(breakdown?.retos ?? {}).filter(([reto]) => !retos.has(reto)),
  );
}

function millisOf(value: unknown): number | null {
  const parts = decodeTimestamp(value);
  return parts && parts[0] * 1000 + parts[1] / 1_000_000;
}
