import { BreakdownEntry, StandingDocument, SummaryDocument } from '../../../../protocol/standings';
import { Timestamp } from '../../backend/timestamp';

/** One participant's line of a challenge's standings, as every member sees it; `uid` is the document id. */
export type StandingLine = StandingDocument & { uid: string };

/** A challenge's figures, derived by the club server (or the hosted standings command). */
export type ChallengeFigures = Omit<SummaryDocument<Timestamp>, 'calculado'> & {
  calculado?: Timestamp;
};

/** One of the member's own activities that counts in a challenge, with what it earned there. */
export type ActivityPoints = BreakdownEntry & {
  id: string;
  name: string;
  start_date: string;
  sport: string;
};
