const CRITERION_ICONS: Record<string, string> = {
  Desnivel: 'pulse',
  Tiempo: 'timer',
  Distancia: 'git-network',
};

export function criterionIcon(criterion: unknown): string | null {
  return typeof criterion === 'string' && Object.hasOwn(CRITERION_ICONS, criterion)
    ? CRITERION_ICONS[criterion]
    : null;
}

/** A value as stored: a number as its shortest decimal text, a text unchanged, nothing for no value. */
export function asStored(value: unknown): string {
  return typeof value === 'number' || typeof value === 'string' || typeof value === 'boolean'
    ? String(value)
    : '';
}
