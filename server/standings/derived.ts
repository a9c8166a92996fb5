/** The standings' documents (protocol/standings.ts) made from what the scoring gives. */
import { clubSport } from '../../protocol/club-sport';
import {
  BreakdownDocument,
  BreakdownEntry,
  RuleDescription,
  StandingDocument,
  SummaryDocument,
} from '../../protocol/standings';
import {
  ActivityScore,
  ChallengeTerms,
  isEffective,
  microToPoints,
  PlacedStanding,
  rulesOf,
  scoreActivity,
  StoredActivity,
  StoredRule,
  unitOf,
} from './scoring';

export function standingDocument(standing: PlacedStanding): StandingDocument {
  return {
    nombre: standing.nombre,
    puntos: microToPoints(standing.micro),
    actividades: standing.actividades,
    posicion: standing.posicion,
  };
}

export function breakdownEntry(score: ActivityScore): BreakdownEntry {
  return { puntos: microToPoints(score.micro), normas: score.normas };
}

export function breakdownDocument(
  activity: StoredActivity,
  retos: Record<string, BreakdownEntry>,
): BreakdownDocument {
  return {
    name: textOf(activity['name']),
    start_date: textOf(activity['start_date']),
    sport: clubSport(activity) ?? '',
    retos,
  };
}

/** A challenge with the rules it counts by, picked out once for all the activities scored in it. */
export interface RuledChallenge extends ChallengeTerms {
  rules: readonly StoredRule[];
}

export function withTheirRules(
  challenges: readonly ChallengeTerms[],
  rules: readonly StoredRule[],
): RuledChallenge[] {
  return challenges.map((challenge) => ({ ...challenge, rules: rulesOf(challenge, rules) }));
}

export function summaryDocument<Time>(
  challenge: RuledChallenge,
  standings: readonly PlacedStanding[],
  calculado: Time,
): SummaryDocument<Time> {
  return {
    participantes: standings.length,
    actividades: standings.reduce((sum, standing) => sum + standing.actividades, 0),
    normas: challenge.rules.length,
    reglas: challenge.rules.map(describeRule),
    calculado,
  };
}

function describeRule(rule: StoredRule): RuleDescription {
  return {
    id: rule.id,
    nombre: textOf(rule.nombre),
    deporte: textOf(rule.deporte),
    criterio: textOf(rule.criterio),
    minValor: asShown(rule.minValor),
    coeficiente: asShown(rule.coeficiente),
    unidad: unitOf(rule.criterio),
    efectiva: isEffective(rule),
  };
}

/** Each challenge's score of one activity, for the challenges it counts in. */
export function scoresIn(
  activity: StoredActivity,
  challenges: readonly RuledChallenge[],
): Map<string, ActivityScore> {
  const scores = new Map<string, ActivityScore>();
  for (const challenge of challenges) {
    const score = scoreActivity(activity, challenge, challenge.rules);
    if (score) scores.set(challenge.id, score);
  }
  return scores;
}

function asShown(value: unknown): number | string | null {
  return typeof value === 'number' || typeof value === 'string' ? value : null;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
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
