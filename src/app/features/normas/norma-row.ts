const PICTURES: Record<string, string> = {
  Running: 'assets/images/actividades/avatar/runner.jpg',
  BTT: 'assets/images/actividades/avatar/btt.jpg',
  Spinning: 'assets/images/actividades/avatar/spinning.jpg',
  Cinta: 'assets/images/actividades/avatar/cinta.jpg',
  Road: 'assets/images/actividades/avatar/road.jpg',
};

const CRITERION_ICONS: Record<string, string> = {
  Desnivel: 'pulse',
  Tiempo: 'timer',
  Distancia: 'git-network',
};

/** The sport's round picture; none for a sport without one. */
export function sportPicture(sport: unknown): string | null {
  return typeof sport === 'string' && Object.hasOwn(PICTURES, sport) ? PICTURES[sport] : null;
}

export function criterionIcon(criterion: unknown): string | null {
  return typeof criterion === 'string' && Object.hasOwn(CRITERION_ICONS, criterion) ? CRITERION_ICONS[criterion] : null;
}

/** A value as stored: a number as its shortest decimal text, a text unchanged, nothing for no value. */
export function asStored(value: unknown): string {
  return typeof value === 'number' || typeof value === 'string' || typeof value === 'boolean'
    ? String(value)
    : '';
}
