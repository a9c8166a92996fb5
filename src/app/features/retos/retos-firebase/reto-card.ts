import { Timestamp } from '../../../backend/timestamp';
import { spanishDate } from '../../../shared/formatting';
import { Reto } from '../reto';
import { ChallengeFigures } from '../standings';

/** The start date in the device's time zone; '' for a document without a usable timestamp. */
export function startDate(reto: Reto): string {
  return reto.dateStart instanceof Timestamp ? spanishDate(reto.dateStart.toDate()) : '';
}

/** Active by truthiness: true, a non-zero number and a non-empty text all count. */
export function isActive(reto: Reto): boolean {
  return Boolean(reto.activo);
}

/** The card's three figures, as the club's standings count them (none yet: nothing counted). */
export function cardRows(figures: ChallengeFigures | undefined): { icon: string; text: string }[] {
  return [
    { icon: 'people', text: `${figures?.participantes ?? 0} participantes` },
    { icon: 'pulse', text: `${figures?.actividades ?? 0} actividades` },
    { icon: 'paper', text: `${figures?.normas ?? 0} normas` },
  ];
}
