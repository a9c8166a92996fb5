// Digits with at most one decimal separator, a comma or a point; a sign in front.
const DECIMAL = /^[+-]?(\d+([.,]\d*)?|[.,]\d+)$/;

/** The number a typed text denotes, "2,5" and "2.5" alike; null for an empty or unreadable text. */
export function parseDecimal(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  return DECIMAL.test(trimmed) ? Number(trimmed.replace(',', '.')) : null;
}
