import { AdminError } from './admin-error';

const DAY_FORM = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A calendar day typed as YYYY-MM-DD, as the instant 00:00 UTC of that day. */
export function parseDay(text: string): Date {
  const match = DAY_FORM.exec(text);
  if (!match) throw new AdminError(`Fecha no válida: "${text}" (se espera AAAA-MM-DD)`);
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(0);
  // setUTCFullYear, unlike Date.UTC, leaves years below 100 as they are.
  date.setUTCFullYear(year, month - 1, day);
  if (
    year < 1 ||
    date.getUTCFullYear() !== year ||
    date.getUTCMonth() !== month - 1 ||
    date.getUTCDate() !== day
  ) {
    throw new AdminError(`Fecha no válida: "${text}" no existe en el calendario`);
  }
  return date;
}

/** The day of an instant in UTC, as YYYY-MM-DD. */
export function formatDay(date: Date): string {
  return date.toISOString().slice(0, 10);
}
