import { DecimalPipe } from '@angular/common';
import { SPANISH } from './spanish-locale';

// DecimalPipe rounds on the number's shortest decimal text (0.125 → "0,13", 1.005 → "1,01") and, unlike
// Intl.NumberFormat for "es", groups four-digit integers ("1.234,00").
const decimal = new DecimalPipe(SPANISH);

/** `value` divided by `divisor`, with exactly two decimals in the Spanish form; '' when there is no number. */
export function spanishNumber(value: unknown, divisor = 1): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '';
  return decimal.transform(value / divisor, '1.2-2') ?? '';
}
