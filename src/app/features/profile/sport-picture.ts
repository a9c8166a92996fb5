import { ClubSport } from '../../../../protocol/club-sport';
import { sportPicture } from '../../shared/sport-picture';

/**
 * The members' activity documents name a run "Running", and may hold indoor sessions too; their
 * "Ride" is drawn as a mountain-bike ride. Any other word leaves the frame empty.
 */
const SPORTS = new Map<unknown, ClubSport>([
  ['Running', 'Running'],
  ['Ride', 'BTT'],
  ['Spinning', 'Spinning'],
  ['Cinta', 'Cinta'],
]);

export function profilePicture(type: unknown): string | undefined {
  return sportPicture(SPORTS.get(type));
}
