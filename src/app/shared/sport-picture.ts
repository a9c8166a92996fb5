import { ClubSport } from '../../../protocol/club-sport';

const AVATARS = 'assets/images/actividades/avatar/';

/** Each club sport's round picture. */
const PICTURES: Record<ClubSport, string> = {
  BTT: AVATARS + 'btt.jpg',
  Road: AVATARS + 'road.jpg',
  Running: AVATARS + 'runner.jpg',
  Cinta: AVATARS + 'cinta.jpg',
  Spinning: AVATARS + 'spinning.jpg',
};

/** The club sport's picture; undefined for anything that is not one of the club's sports. */
export function sportPicture(sport: unknown): string | undefined {
  return typeof sport === 'string' && Object.hasOwn(PICTURES, sport)
    ? PICTURES[sport as ClubSport]
    : undefined;
}
