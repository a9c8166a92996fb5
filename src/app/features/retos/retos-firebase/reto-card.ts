import { Timestamp } from '../../../backend/timestamp';
import { spanishDate } from '../../../shared/formatting';
import { Reto } from '../reto';

/** The start date in the device's time zone; '' for a document without a usable timestamp. */
export function startDate(reto: Reto): string {
  return reto.dateStart instanceof Timestamp ? spanishDate(reto.dateStart.toDate()) : '';
}

/** Active by truthiness: true, a non-zero number and a non-empty text all count. */
export function isActive(reto: Reto): boolean {
  return Boolean(reto.activo);
}

/** The same three rows on every card; they are not counted from anything. */
export const fixedRows: readonly { icon: string; text: string }[] = [
  { icon: 'people', text: '8 participantes' },
  { icon: 'pulse', text: '55 actividades' },
  { icon: 'paper', text: '3 normas' },
];
