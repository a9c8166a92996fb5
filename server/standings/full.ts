import { BREAKDOWNS, BreakdownEntry, STANDINGS, SUMMARIES } from '../../protocol/standings';
import {
  breakdownDocument,
  breakdownEntry,
  scoresIn,
  standingDocument,
  summaryDocument,
  withTheirRules,
} from './derived';
import {
  ChallengeTerms,
  displayName,
  placeStandings,
  Standing,
  StoredActivity,
  StoredRule,
} from './scoring';

export interface ClubMember {
  uid: string;
  /** The member document `users/{uid}`, for the name others see. */
  record: Record<string, unknown> | null;
  activities: readonly { id: string; data: StoredActivity }[];
}

export interface Club {
  challenges: readonly ChallengeTerms[];
  rules: readonly StoredRule[];
  members: readonly ClubMember[];
}

/** Every derived document of the club, by path, computed from nothing but its data. */
export function computeStandings<Time>(club: Club, calculado: Time): Map<string, object> {
  const documents = new Map<string, object>();
  const challenges = withTheirRules(club.challenges, club.rules);
  const standings = new Map<string, Standing[]>(
    club.challenges.map((challenge) => [challenge.id, []]),
  );
  for (const member of club.members) {
    const totals = new Map<string, Standing>();
    const nombre = displayName(member.record);
    for (const { id, data } of member.activities) {
      const retos: Record<string, BreakdownEntry> = {};
      for (const [reto, score] of scoresIn(data, challenges)) {
        retos[reto] = breakdownEntry(score);
        const total = totals.get(reto) ?? { uid: member.uid, nombre, micro: 0, actividades: 0 };
        total.micro += score.micro;
        total.actividades++;
        totals.set(reto, total);
      }
      if (Object.keys(retos).length > 0)
        documents.set(`${BREAKDOWNS(member.uid)}/${id}`, breakdownDocument(data, retos));
    }
    for (const [reto, total] of totals) standings.get(reto)!.push(total);
  }
  for (const challenge of challenges) {
    const placed = placeStandings(standings.get(challenge.id)!);
    for (const standing of placed)
      documents.set(`${STANDINGS(challenge.id)}/${standing.uid}`, standingDocument(standing));
    documents.set(`${SUMMARIES}/${challenge.id}`, summaryDocument(challenge, placed, calculado));
  }
  return documents;
}
