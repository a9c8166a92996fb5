const AVATARS = 'assets/images/actividades/avatar/';

/** This screen's sport words are the data file's: "Run" and "Ride". Any other leaves the frame empty. */
const PICTURES: Readonly<Record<string, string>> = {
  Run: AVATARS + 'runner.jpg',
  Ride: AVATARS + 'btt.jpg',
};

export function sportPicture(type: unknown): string | undefined {
  return typeof type === 'string' && Object.hasOwn(PICTURES, type) ? PICTURES[type] : undefined;
}
