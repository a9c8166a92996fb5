const AVATARS = 'assets/images/actividades/avatar/';

/** This screen's sport words are the data file's: "Run" and "Ride". Any other leaves the frame empty. */
const PICTURES = new Map<unknown, string>([
  ['Run', AVATARS + 'runner.jpg'],
  ['Ride', AVATARS + 'btt.jpg'],
]);

export function sportPicture(type: unknown): string | undefined {
  return PICTURES.get(type);
}
