/**
 * Keeps the standings of the embedded store in step with its data, inside the commit of every
 * write that changes their inputs: a member's activity → that member's lines, taking off what the
 * activity it replaced earned and adding what it earns; a member's name → that member's lines; a
 * rule or a challenge → the challenges it touches, scored again from every activity. Each
 * challenge's lines are one document, so a commit of many activities writes two per challenge.
 */
import { decodeTimestamp, timestampValue, WireData } from '../../protocol/values';
import { DocumentChange, DocumentStore } from '../documents/store';
import { STANDINGS, StandingsDocument, SUMMARIES } from '../../protocol/standings';
import {
  challengeTerms,
  ChallengeTerms,
  displayName,
  placeStandings,
  pointsToMicro,
  Standing,
  StoredRule,
} from '../../protocol/scoring';
import { RuledChallenge, scoresIn, standingsDocument, summaryDocument } from './derived';
import { CommittedLines, Lines } from './committed-lines';

const ACTIVITIES = /^users\/([^/]+)\/activities$/;
const isActivities = (collection: string) => ACTIVITIES.test(collection);

/** An activity as it was before the transaction, and as the transaction leaves it (null: none). */
interface ActivityChange {
  before: string | null;
  after: string | null;
}

interface Inputs {
  /** Members whose activities changed, by activity id. */
  activities: Map<string, Map<string, ActivityChange>>;
  /** Members whose own document (their name) changed. */
  members: Set<string>;
  rules: Set<string>;
  challenges: Set<string>;
  /** Challenges whose documents the commit wrote itself (the catching up does). */
  written: Set<string>;
  /** An activity changed without what it replaced: everything is scored again. */
  unknownBefore: boolean;
}

export function keepStandings(store: DocumentStore): void {
  const committed = new CommittedLines();
  store.beforeCommit((changes) => {
    const inputs = inputsOf(changes);
    const count =
      inputs.activities.size + inputs.members.size + inputs.rules.size + inputs.challenges.size;
    // Most commits (posts, likes, sessions) touch no standings: they cost no look at the database.
    if (count === 0 && inputs.written.size === 0) return;
    committed.forget(store.dataVersion(), new Set([...inputs.challenges, ...inputs.written]));
    if (count === 0) return;
    const update = new StandingsUpdate(store, committed);
    update.apply(inputs);
    return () => committed.keep(update.left);
  }, isActivities);
  catchUp(store, committed);
}

/**
 * Scores the challenges whose documents are missing, or left over from a challenge gone: a data
 * folder from before the standings (or their present layout), or one written by a store that did
 * not keep them.
 */
function catchUp(store: DocumentStore, committed: CommittedLines): void {
  const retos = new Set(store.list('retos').map(({ id }) => id));
  const kept = [SUMMARIES, STANDINGS].map(
    (collection) => new Set(store.list(collection).map(({ id }) => id)),
  );
  const behind = new Set(
    [...retos, ...kept.flatMap((ids) => [...ids])].filter((id) =>
      kept.some((ids) => retos.has(id) !== ids.has(id)),
    ),
  );
  if (behind.size === 0) return;
  store.transaction(() =>
    new StandingsUpdate(store, committed).apply({
      activities: new Map(),
      members: new Set(),
      rules: new Set(),
      challenges: behind,
      written: new Set(),
      unknownBefore: false,
    }),
  );
}

function inputsOf(changes: readonly DocumentChange[]): Inputs {
  const inputs: Inputs = {
    activities: new Map(),
    members: new Set(),
    rules: new Set(),
    challenges: new Set(),
    written: new Set(),
    unknownBefore: false,
  };
  for (const { collection, id, json, before } of changes) {
    if (collection === 'norma') inputs.rules.add(id);
    else if (collection === 'retos') inputs.challenges.add(id);
    else if (collection === SUMMARIES || collection === STANDINGS) inputs.written.add(id);
    else if (collection === 'users') inputs.members.add(id);
    else {
      const member = ACTIVITIES.exec(collection)?.[1];
      if (member === undefined) continue;
      if (before === undefined) inputs.unknownBefore = true;
      const activities = inputs.activities.get(member) ?? new Map<string, ActivityChange>();
      // What the lines hold is the activity before the transaction's first change of it.
      const first = activities.get(id);
      activities.set(id, { before: first ? first.before : (before ?? null), after: json });
      inputs.activities.set(member, activities);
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
  /** Each challenge's lines as they stood before this commit, read once. */
  private readonly before = new Map<string, Lines>();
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
    const whole = inputs.unknownBefore
      ? new Set(this.challenges.map(({ id }) => id))
      : this.challengesTouched(inputs);
    // A challenge changed is scored again; one gone leaves documents to remove.
    for (const reto of inputs.challenges) whole.add(reto);
    const rest = new Set(
      this.challenges.filter((challenge) => !whole.has(challenge.id)).map(({ id }) => id),
    );
    if (inputs.activities.size > 0 && rest.size > 0) {
      const challenges = this.ruled(rest);
      for (const [uid, activities] of inputs.activities)
        for (const change of activities.values()) this.rescoreActivity(uid, change, challenges);
    }
    for (const uid of inputs.members) this.rename(uid, rest);
    if (whole.size > 0) this.recomputeWhole(whole);
    for (const [reto, lines] of this.lines) {
      const counted = new Map([...lines].filter(([, line]) => line.actividades > 0));
      // An activity changed in what scores nothing (a Strava sync's kudos) moves no line: every
      // phone on the challenge would be sent the same lines again.
      if (whole.has(reto) || !sameLines(counted, this.committedLines(reto)))
        this.storeChallenge(reto, counted);
    }
  }

  /** The challenges whose rules changed. */
  private challengesTouched({ rules }: Inputs): Set<string> {
    const touched = new Set<string>();
    if (rules.size === 0) return touched;
    for (const challenge of this.challenges) {
      if (challenge.normas === null || challenge.normas.some((rule) => rules.has(rule)))
        touched.add(challenge.id);
    }
    return touched;
  }

  /** Scores every activity of the club again in `retos`, and builds their lines from nothing. */
  private recomputeWhole(retos: Set<string>): void {
    const challenges = this.ruled(retos);
    for (const reto of retos) this.lines.set(reto, new Map());
    // Challenges that are gone score nothing: their documents only go.
    if (challenges.length === 0) return;
    for (const collection of this.store.collectionsMatching('users/*/activities')) {
      const uid = collection.split('/')[1];
      for (const { data } of this.store.list(collection)) {
        for (const [reto, score] of scoresIn(data, challenges))
          this.count(reto, uid, score.micro, 1);
      }
    }
  }

  /** Takes off what the activity earned before the commit, adds what it earns after it. */
  private rescoreActivity(
    uid: string,
    { before, after }: ActivityChange,
    challenges: readonly RuledChallenge[],
  ): void {
    if (before === after) return;
    if (before !== null) {
      for (const [reto, score] of scoresIn(JSON.parse(before) as WireData, challenges))
        this.count(reto, uid, -score.micro, -1);
    }
    if (after !== null) {
      for (const [reto, score] of scoresIn(JSON.parse(after) as WireData, challenges))
        this.count(reto, uid, score.micro, 1);
    }
  }

  private rename(uid: string, retos: ReadonlySet<string>): void {
    const nombre = this.nameOf(uid);
    for (const reto of retos) {
      const line = this.committedLines(reto).get(uid);
      if (line && line.nombre !== nombre) this.linesOf(reto).get(uid)!.nombre = nombre;
    }
  }

  /** Adds to a member's line, as the commit has left it so far. */
  private count(reto: string, uid: string, micro: number, actividades: number): void {
    const lines = this.linesOf(reto);
    const line = lines.get(uid) ?? { uid, nombre: this.nameOf(uid), micro: 0, actividades: 0 };
    line.micro += micro;
    line.actividades += actividades;
    lines.set(uid, line);
  }

  /** The lines this commit changes, starting from those stored. */
  private linesOf(reto: string): Map<string, Standing> {
    let lines = this.lines.get(reto);
    if (!lines) {
      lines = new Map([...this.committedLines(reto)].map(([uid, line]) => [uid, { ...line }]));
      this.lines.set(reto, lines);
    }
    return lines;
  }

  /** A challenge's lines as they stood before this commit. */
  private committedLines(reto: string): Lines {
    let lines = this.before.get(reto) ?? this.committed.linesOf(reto);
    if (!lines) {
      const stored = this.store.get(`${STANDINGS}/${reto}`) as StandingsDocument | null;
      lines = new Map(
        (stored?.lineas ?? []).map((line) => [
          line.uid,
          {
            uid: line.uid,
            nombre: line.nombre,
            micro: pointsToMicro(line.puntos),
            actividades: line.actividades,
          },
        ]),
      );
      this.before.set(reto, lines);
    }
    return lines;
  }

  private nameOf(uid: string): string {
    let name = this.names.get(uid);
    if (name === undefined) {
      name = displayName(this.store.get(`users/${uid}`));
      this.names.set(uid, name);
    }
    return name;
  }

  /** Places a challenge's lines and stores them with its figures; a challenge gone loses both. */
  private storeChallenge(reto: string, counted: Map<string, Standing>): void {
    const [challenge] = this.ruled(new Set([reto]));
    const placed = challenge ? placeStandings([...counted.values()]) : [];
    this.left.set(reto, counted);
    this.store.writeDerived(`${STANDINGS}/${reto}`, challenge ? standingsDocument(placed) : null);
    this.store.writeDerived(
      `${SUMMARIES}/${reto}`,
      challenge ? summaryDocument(challenge, placed, timestampValue(new Date())) : null,
    );
  }
}

function sameLines(a: Lines, b: Lines): boolean {
  if (a.size !== b.size) return false;
  for (const [uid, line] of a) {
    const other = b.get(uid);
    if (
      other === undefined ||
      other.micro !== line.micro ||
      other.actividades !== line.actividades ||
      other.nombre !== line.nombre
    )
      return false;
  }
  return true;
}

/** The order of a collection's stored ids: their UTF-8 bytes, as the database compares text. */
function inStoredOrder(a: string, b: string): number {
  return Buffer.compare(Buffer.from(a), Buffer.from(b));
}

function millisOf(value: unknown): number | null {
  const parts = decodeTimestamp(value);
  return parts && parts[0] * 1000 + parts[1] / 1_000_000;
}
