// Digits with at most one decimal separator, a comma or a point; a sign in front.
const DECIMAL = /^[+-]?(\d+([.,]\d*)?|[.,]\d+)$/;

/** The number a typed text denotes, "2,5" and "2.5" alike; null for an empty or unreadable text. */
export function parseDecimal(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  return DECIMAL.test(trimmed) ? Number(trimmed.replace(',', '.')) : null;
}

// Points that group a whole number's digits in threes, as Spanish writes one thousand: "1.000".
const GROUPED_WHOLE = /^[+-]?\d{1,3}(\.\d{3})+$/;

/** Like `parseDecimal`, for a field of whole numbers: "1.000" is one thousand, never 1. */
export function parseWholeNumber(text: unknown): number | null {
  if (typeof text === 'string' && GROUPED_WHOLE.test(text.trim()))
    return Number(text.trim().replaceAll('.', ''));
  return parseDecimal(text);
}
