/**
 * One output line of tab-separated columns. Stored texts are members' own: a tab or line break
 * in one must not split its line or shift its columns.
 */
export function columns(...values: unknown[]): string {
  return values.map((value) => text(value).replace(/\s/g, ' ')).join('\t');
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value ?? '');
}
