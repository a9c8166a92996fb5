import { formatDate } from '@angular/common';
import { SPANISH } from './spanish-locale';

// The locale's abbreviated months come without the full stop that the medium date shows ("nov." not "nov").
const MEDIUM_DATE = "d MMM'.' y";

/**
 * The calendar date of an instant as "24 nov. 2019", in the device's time zone unless `timeZone`
 * (an offset such as "+0100") is given; '' for a missing or invalid instant.
 */
export function spanishDate(
  instant: Date | string | number | null | undefined,
  timeZone?: string,
): string {
  if (instant === null || instant === undefined || instant === '') return '';
  const date = instant instanceof Date ? instant : new Date(instant);
  if (Number.isNaN(date.getTime())) return '';
  return formatDate(date, MEDIUM_DATE, SPANISH, timeZone);
}

/** An instant as "24 nov. 2019, 07:52", in the device's time zone unless `timeZone` is given. */
export function spanishDateTime(instant: Date, timeZone?: string): string {
  return `${spanishDate(instant, timeZone)}, ${formatDate(instant, 'HH:mm', SPANISH, timeZone)}`;
}
