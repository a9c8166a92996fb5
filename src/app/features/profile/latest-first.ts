/** Newest first by `start_date`; those without a readable date last, in the order they came. */
export function latestFirst<T extends { start_date?: unknown }>(activities: readonly T[]): T[] {
  const time = (activity: T) => {
    const t = typeof activity.start_date === 'string' ? Date.parse(activity.start_date) : NaN;
    return Number.isNaN(t) ? -Infinity : t;
  };
  return activities
    .map((activity) => ({ activity, at: time(activity) }))
    .sort((a, b) => (a.at === b.at ? 0 : b.at - a.at))
    .map(({ activity }) => activity);
}
