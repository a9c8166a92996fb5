import { describe, expect, it } from 'vitest';
import { clubSport, type SportFields } from './club-sport';

describe('clubSport', () => {
  it.each<[SportFields, string | undefined]>([
    [{ type: 'MountainBikeRide' }, 'BTT'],
    [{ sport_type: 'GravelRide', type: 'Ride' }, 'BTT'],
    [{ type: 'Ride' }, 'Road'],
    [{ type: 'Ride', trainer: true }, 'Spinning'],
    [{ type: 'VirtualRide' }, 'Spinning'],
    [{ type: 'Run' }, 'Running'],
    [{ sport_type: 'TrailRun', type: 'Run' }, 'Running'],
    [{ type: 'Run', trainer: true }, 'Cinta'],
    [{ type: 'VirtualRun' }, 'Cinta'],
    [{ type: 'Running' }, 'Running'],
    [{ type: 'Spinning', trainer: false }, 'Spinning'],
    [{ sport_type: 'EBikeRide', type: 'Ride' }, undefined],
    [{ type: 'EMountainBikeRide' }, undefined],
    [{ type: 'Swim' }, undefined],
    [{ type: 'constructor' }, undefined],
    [{}, undefined],
  ])('%o → %s', (activity, sport) => {
    expect(clubSport(activity)).toBe(sport);
  });
});
