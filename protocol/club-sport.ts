/** The club's five sports, in the order the rule form offers them. */
export const CLUB_SPORTS = ['BTT', 'Road', 'Running', 'Cinta', 'Spinning'] as const;
export type ClubSport = (typeof CLUB_SPORTS)[number];

const CLUB_SPORT_NAMES = new Set<unknown>(CLUB_SPORTS);

/** Strava's sport names that count as a club sport; e-bikes and every other sport count as none. */
const FROM_STRAVA = new Map<unknown, ClubSport>([
  ['MountainBikeRide', 'BTT'],
  ['GravelRide', 'BTT'],
  ['Ride', 'Road'],
  ['Run', 'Running'],
  ['TrailRun', 'Running'],
  ['VirtualRun', 'Cinta'],
  ['VirtualRide', 'Spinning'],
]);

/** The same sports done indoors, on a trainer or a treadmill. */
const ON_TRAINER = new Map<unknown, ClubSport>([
  ['Run', 'Cinta'],
  ['Ride', 'Spinning'],
]);

/** The fields of an activity that tell its sport (Strava's summary names). */
export interface SportFields {
  sport_type?: unknown;
  type?: unknown;
  trainer?: unknown;
}

/**
 * The club sport an activity counts under: Strava's `sport_type`, else `type`; a name that already
 * is a club sport stands for itself. Undefined when it counts under none.
 */
export function clubSport(activity: SportFields): ClubSport | undefined {
  const sport = typeof activity.sport_type === 'string' ? activity.sport_type : activity.type;
  if (CLUB_SPORT_NAMES.has(sport)) return sport as ClubSport;
  return (activity.trainer === true ? ON_TRAINER.get(sport) : undefined) ?? FROM_STRAVA.get(sport);
}
