/**
 * How a challenge scores the members' activities, with no storage behind it: the embedded
 * server applies it one activity at a time, the hosted admin command to the whole club, and the
 * app to the member's own activities, to show what each earned.
 */
import { clubSport, ClubSport } from './club-sport';

/** A challenge's terms: its window in epoch milliseconds (end null: open) and which rules count. */
export interface ChallengeTerms {
  id: string;
  start: number | null;
  end: number | null;
  /** The rule ids it lists; null: every rule of the club. */
  normas: readonly string[] | null;
  countManual: boolean;
}

/** A stored challenge's terms; `millisOf` reads the backend's timestamps (null: not one). */
export function challengeTerms(
  id: string,
  data: Record<string, unknown>,
  millisOf: (value: unknown) => number | null,
): ChallengeTerms {
  const normas = data['normas'];
  return {
    id,
    start: millisOf(data['dateStart']),
    end: data['dateEnd'] === undefined ? null : millisOf(data['dateEnd']),
    normas: Array.isArray(normas)
      ? normas.filter((rule): rule is string => typeof rule === 'string')
      : null,
    countManual: data['countManual'] === true,
  };
}

/** A rule as stored: anything may be missing or of the wrong type. */
export interface StoredRule {
  id: string;
  nombre?: unknown;
  deporte?: unknown;
  criterio?: unknown;
  minValor?: unknown;
  coeficiente?: unknown;
}

/** An activity in Strava's summary form, as stored. */
export type StoredActivity = Record<string, unknown>;

/** Each criterion's measure of an activity, in the units the activity screens show. */
const MEASURES: Record<string, { unit: string; of(activity: StoredActivity): number }> = {
  Desnivel: { unit: 'm', of: (activity) => finite(activity['total_elevation_gain']) },
  Distancia: { unit: 'km', of: (activity) => finite(activity['distance']) / 1000 },
  Tiempo: { unit: 'h', of: (activity) => finite(activity['moving_time']) / 3600 },
};

/** Points are kept as whole millionths, so sums come out the same in any order. */
const MICRO = 1_000_000;

export interface RulePoints {
  id: string;
  nombre: string;
  puntos: number;
}

/** What one activity earns in one challenge; undefined when it does not count there. */
export interface ActivityScore {
  micro: number;
  normas: RulePoints[];
}

/** Whether a rule can give points at all: a finite minimum and coefficient and a known criterion. */
export function isEffective(rule: StoredRule): boolean {
  return (
    isFinite(rule.minValor) &&
    isFinite(rule.coeficiente) &&
    typeof rule.criterio === 'string' &&
    rule.criterio in MEASURES
  );
}

/** The unit a rule's criterion is measured in ('' for an unknown criterion). */
export function unitOf(criterio: unknown): string {
  return typeof criterio === 'string' ? (MEASURES[criterio]?.unit ?? '') : '';
}

/** The rules a challenge counts by, in the order the club holds them. */
export function rulesOf(challenge: ChallengeTerms, rules: readonly StoredRule[]): StoredRule[] {
  if (challenge.normas === null) return [...rules];
  const listed = new Set(challenge.normas);
  return rules.filter((rule) => listed.has(rule.id));
}

/** What the scoring reads of an activity, read once for every challenge it is scored in. */
export interface ActivityFacts {
  activity: StoredActivity;
  /** Its start in epoch milliseconds; NaN when it has none. */
  at: number;
  sport: ClubSport | undefined;
}

export function activityFacts(activity: StoredActivity): ActivityFacts {
  const start = activity['start_date'];
  return {
    activity,
    at: typeof start === 'string' ? Date.parse(start) : NaN,
    sport: clubSport(activity),
  };
}

export function scoreActivity(
  activity: StoredActivity,
  challenge: ChallengeTerms,
  rules: readonly StoredRule[],
): ActivityScore | undefined {
  return scoreFacts(activityFacts(activity), challenge, rules);
}

export function scoreFacts(
  { activity, at, sport }: ActivityFacts,
  challenge: ChallengeTerms,
  rules: readonly StoredRule[],
): ActivityScore | undefined {
  if (!inWindow(at, challenge)) return undefined;
  if (activity['manual'] === true && !challenge.countManual) return undefined;
  if (sport === undefined) return undefined;
  const normas: RulePoints[] = [];
  let micro = 0;
  for (const rule of rules) {
    const points = rulePoints(rule, sport, activity);
    if (points === undefined) continue;
    const ruleMicro = Math.round(points * MICRO);
    micro += ruleMicro;
    normas.push({
      id: rule.id,
      nombre: typeof rule.nombre === 'string' ? rule.nombre : '',
      puntos: ruleMicro / MICRO,
    });
  }
  return normas.length > 0 ? { micro, normas } : undefined;
}

function rulePoints(
  rule: StoredRule,
  sport: ClubSport,
  activity: StoredActivity,
): number | undefined {
  if (rule.deporte !== sport || !isEffective(rule)) return undefined;
  const measure = MEASURES[rule.criterio as string].of(activity);
  return measure >= (rule.minValor as number) ? measure * (rule.coeficiente as number) : undefined;
}

function inWindow(at: number, { start, end }: ChallengeTerms): boolean {
  if (start === null) return false;
  return at >= start && (end === null || at < end);
}

export const microToPoints = (micro: number) => micro / MICRO;
export const pointsToMicro = (points: number) => Math.round(points * MICRO);

/** One member's line in a challenge before it is placed. */
export interface Standing {
  uid: string;
  nombre: string;
  micro: number;
  actividades: number;
}

/** A placed line: equal points share a position (1, 1, 3), and are ordered by name. */
export interface PlacedStanding extends Standing {
  posicion: number;
}

/** Names in Spanish order; one collator for every comparison, as each new one is costly. */
const BY_NAME = new Intl.Collator('es');

export function placeStandings(standings: readonly Standing[]): PlacedStanding[] {
  const ordered = [...standings].sort(
    (a, b) =>
      b.micro - a.micro ||
      BY_NAME.compare(a.nombre, b.nombre) ||
      (a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0),
  );
  let posicion = 0;
  return ordered.map((standing, i) => {
    if (i === 0 || standing.micro !== ordered[i - 1].micro) posicion = i + 1;
    return { ...standing, posicion };
  });
}

/** "Ana R.": the first name and the initial of the last name, as other members see a member. */
export function displayName(
  member: { firstName?: unknown; lastName?: unknown; username?: unknown } | null,
): string {
  const first = text(member?.firstName);
  const last = text(member?.lastName);
  if (first === '') return text(member?.username) || 'Miembro';
  return last === '' ? first : `${first} ${[...last][0].toUpperCase()}.`;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function finite(value: unknown): number {
  return isFinite(value) ? value : 0;
}

function isFinite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
