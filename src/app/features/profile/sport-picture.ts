const AVATARS = 'assets/images/actividades/avatar/';

/** The members' activity documents name a run "Running", and may hold indoor sessions too. */
const PICTURES = new Map<unknown, string>([
  ['Running', AVATARS + 'runner.jpg'],
  ['Ride', AVATARS + 'btt.jpg'],
  ['Spinning', AVATARS + 'spinning.jpg'],
  ['Cinta', AVATARS + 'cinta.jpg'],
]);

export function sportPicture(type: unknown): string | undefined {
  return PICTURES.get(type);
}
