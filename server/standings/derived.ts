/** The standings' documents (protocol/standings.ts) made from what the scoring gives. */
import { RuleDescription, StandingsDocument, SummaryDocument } from '../../protocol/standings';
import {
  activityFacts,
  ActivityScore,
  ChallengeTerms,
  isEffective,
  microToPoints,
  PlacedStanding,
  rulesOf,
  scoreFacts,
  StoredActivity,
  StoredRule,
  unitOf,
} from '../../protocol/scoring';

export function standingsDocument(placed: readonly PlacedStanding[]): StandingsDocument {
  return {
    lineas: placed.map((standing) => ({
      uid: standing.uid,
      nombre: standing.nombre,
      puntos: microToPoints(standing.micro),
      actividades: standing.actividades,
      posicion: standing.posicion,
    })),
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
  const facts = activityFacts(activity);
  // An activity of no club sport counts nowhere: no challenge is looked at.
  if (facts.sport === undefined) return scores;
  for (const challenge of challenges) {
    const score = scoreFacts(facts, challenge, challenge.rules);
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
