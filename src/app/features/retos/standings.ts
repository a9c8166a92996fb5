import { ClubSport } from '../../../../protocol/club-sport';
import { RulePoints } from '../../../../protocol/scoring';
import { SummaryDocument } from '../../../../protocol/standings';
import { Timestamp } from '../../backend/timestamp';

export type { StandingLine } from '../../../../protocol/standings';

/** A challenge's figures, derived by the club server (or the hosted standings command). */
export type ChallengeFigures = Omit<SummaryDocument<Timestamp>, 'calculado'> & {
  calculado?: Timestamp;
};

/** One of the member's own activities that counts in a challenge, with what it earned there. */
export interface ActivityPoints {
  id: string;
  name: string;
  start_date: string;
  sport: ClubSport;
  puntos: number;
  normas: RulePoints[];
}

/** The member's own counted activities, newest first, scored on the member's phone. */
export interface OwnPoints {
  activities: ActivityPoints[];
  /** Only the newest activities of the challenge's window were read: older ones may count too. */
  recentOnly: boolean;
}
