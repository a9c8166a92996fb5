import { clubSport, SportFields } from '../../../../protocol/club-sport';
import { sportPicture } from '../../shared/sport-picture';

/** Strava's sport names and the club's alike, through the club's sports: any other leaves the frame empty. */
export function profilePicture(activity: SportFields): string | undefined {
  return sportPicture(clubSport(activity));
}
