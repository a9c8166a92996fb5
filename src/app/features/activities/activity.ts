/**
 * One sport activity in Strava's activity summary format: Strava's member names, JSON types and units.
 * Ids are ten digits, far below 2^53, so plain JSON numbers hold them without loss.
 * Members not listed here are kept as read.
 */
export interface Activity {
  resource_state: number;
  athlete: { id: number; resource_state: number };
  name: string;
  /** metres */
  distance: number;
  /** seconds */
  moving_time: number;
  /** seconds, pauses included */
  elapsed_time: number;
  /** metres */
  total_elevation_gain: number;
  type: string;
  workout_type: number;
  id: number;
  external_id: string;
  upload_id: number;
  /** ISO 8601 instant in UTC */
  start_date: string;
  /** local wall-clock time, written with a trailing Z */
  start_date_local: string;
  timezone: string;
  /** seconds, summer time included */
  utc_offset: number;
  /** Where the member started, ended and rode: in the shipped file; the club stores none of these. */
  start_latlng: [number, number];
  end_latlng: [number, number];
  location_city: string | null;
  location_state: string | null;
  location_country: string;
  start_latitude: number;
  start_longitude: number;
  achievement_count: number;
  kudos_count: number;
  comment_count: number;
  athlete_count: number;
  photo_count: number;
  map: { id: string; summary_polyline: string; resource_state: number };
  trainer: boolean;
  commute: boolean;
  manual: boolean;
  private: boolean;
  visibility: string;
  flagged: boolean;
  gear_id: string | null;
  from_accepted_tag: boolean;
  upload_id_str: string;
  /** metres per second */
  average_speed: number;
  max_speed: number;
  average_cadence?: number;
  average_watts?: number;
  kilojoules?: number;
  device_watts?: boolean;
  has_heartrate: boolean;
  average_heartrate?: number;
  max_heartrate?: number;
  heartrate_opt_out: boolean;
  display_hide_heartrate_option: boolean;
  elev_high: number;
  elev_low: number;
  pr_count: number;
  total_photo_count: number;
  has_kudoed: boolean;
  /** Where a member's stored activity came from: Strava's API ("strava") or the admin's file ("file"). */
  source?: 'strava' | 'file';
  [member: string]: unknown;
}

/** The shipped data file "assets/data/activities.json". */
export interface ActivityFile {
  actividades?: Activity[];
  [member: string]: unknown;
}
