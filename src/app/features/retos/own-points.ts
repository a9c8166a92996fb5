import {
  activityFacts,
  ChallengeTerms,
  microToPoints,
  scoreFacts,
  StoredRule,
} from '../../../../protocol/scoring';
import { CollectionQuery } from '../../backend/documents.port';
import { DocumentSnapshot } from '../../backend/document-data';
import { ActivityPoints, OwnPoints } from './standings';

/** The most of a member's activities read for one challenge, newest first. */
export const OWN_PAGE = 500;

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The page of the member's activities that may count in the challenge; null when none can (no
 * start). The bounds are a day wider than the window on each side, since stored `start_date`
 * texts differ slightly in form; the scoring's own window check decides.
 */
export function ownActivitiesQuery(terms: ChallengeTerms | null): CollectionQuery | null {
  if (terms?.start == null) return null;
  return {
    orderBy: 'start_date',
    direction: 'desc',
    limit: OWN_PAGE,
    from: new Date(terms.start - DAY_MS).toISOString(),
    ...(terms.end !== null && { before: new Date(terms.end + DAY_MS).toISOString() }),
  };
}

/** Whether two of those pages read the same window: the rest of the query is always the same. */
export function sameQuery(a: CollectionQuery | null, b: CollectionQuery | null): boolean {
  return a?.from === b?.from && a?.before === b?.before;
}

/** What each of the member's activities earns in the challenge, the ones that count, newest first. */
export function scoreOwn(
  page: readonly DocumentSnapshot[],
  terms: ChallengeTerms | null,
  rules: readonly StoredRule[],
): OwnPoints {
  const activities: ActivityPoints[] = [];
  for (const { id, data } of page) {
    const facts = activityFacts(data);
    const score = terms && scoreFacts(facts, terms, rules);
    if (!score) continue;
    activities.push({
      id,
      name: typeof data['name'] === 'string' ? data['name'] : '',
      start_date: data['start_date'] as string,
      // An activity that scores has a club sport.
      sport: facts.sport!,
      puntos: microToPoints(score.micro),
      normas: score.normas,
    });
  }
  activities.sort((a, b) => Date.parse(b.start_date) - Date.parse(a.start_date));
  return { activities, recentOnly: page.length >= OWN_PAGE };
}
