import { STANDINGS, SUMMARIES } from '../../protocol/standings';
import {
  ChallengeTerms,
  displayName,
  placeStandings,
  Standing,
  StoredActivity,
  StoredRule,
} from '../../protocol/scoring';
import { scoresIn, standingsDocument, summaryDocument, withTheirRules } from './derived';

export interface ClubMember {
  uid: string;
  /** The member document `users/{uid}`, for the name others see. */
  record: Record<string, unknown> | null;
  activities: readonly { data: StoredActivity }[];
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
    for (const { data } of member.activities) {
      for (const [reto, score] of scoresIn(data, challenges)) {
        const total = totals.get(reto) ?? { uid: member.uid, nombre, micro: 0, actividades: 0 };
        total.micro += score.micro;
        total.actividades++;
        totals.set(reto, total);
      }
    }
    for (const [reto, total] of totals) standings.get(reto)!.push(total);
  }
  for (const challenge of challenges) {
    const placed = placeStandings(standings.get(challenge.id)!);
    documents.set(`${STANDINGS}/${challenge.id}`, standingsDocument(placed));
    documents.set(`${SUMMARIES}/${challenge.id}`, summaryDocument(challenge, placed, calculado));
  }
  return documents;
}
