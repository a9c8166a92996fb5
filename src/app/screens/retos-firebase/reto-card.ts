import { Timestamp } from '../../backend/timestamp';
import { spanishDate } from '../../services/formatting';
import { Reto } from '../../services/reto';

/** The start date in the device's time zone; '' for a document without a usable timestamp. */
export function fechaInicio(reto: Reto): string {
  return reto.dateStart instanceof Timestamp ? spanishDate(reto.dateStart.toDate()) : '';
}

/** Active by truthiness: true, a non-zero number and a non-empty text all count. */
export function estaActivo(reto: Reto): boolean {
  return Boolean(reto.activo);
}

/** The same three rows on every card; they are not counted from anything. */
export const filasFijas: readonly { icono: string; texto: string }[] = [
  { icono: 'people', texto: '8 participantes' },
  { icono: 'pulse', texto: '55 actividades' },
  { icono: 'paper', texto: '3 normas' },
];
