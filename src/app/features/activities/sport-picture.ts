import { ClubSport } from '../../../../protocol/club-sport';
import { sportPicture } from '../../shared/sport-picture';

/**
 * This screen's sport words are the data file's, "Run" and "Ride"; a ride there is a mountain-bike
 * ride. Any other word leaves the frame empty.
 */
const SPORTS = new Map<unknown, ClubSport>([
  ['Run', 'Running'],
  ['Ride', 'BTT'],
]);

export function activityPicture(type: unknown): string | undefined {
  return sportPicture(SPORTS.get(type));
}
