import { Timestamp } from '../../../backend/timestamp';
import { spanishDate } from '../../../shared/formatting';
import { Reto } from '../../retos/reto';

export interface RetoState {
  text: 'Activo' | 'Desactivo' | 'Terminado';
  color: 'success' | 'danger' | 'medium';
}

/** Ended once its end has passed, whatever `activo` says; else active by truthiness, as the members' cards read it. */
export function retoState(reto: Reto, now: Date = new Date()): RetoState {
  if (reto.dateEnd instanceof Timestamp && reto.dateEnd.toDate() <= now)
    return { text: 'Terminado', color: 'medium' };
  return reto.activo
    ? { text: 'Activo', color: 'success' }
    : { text: 'Desactivo', color: 'danger' };
}

/** "Inicio: 1 ene. 2027 · Fin: 1 feb. 2027", or without the end for an open challenge. */
export function retoDays(reto: Reto): string {
  const day = (time: unknown) => (time instanceof Timestamp ? spanishDate(time.toDate()) : '');
  const start = `Inicio: ${day(reto.dateStart)}`;
  return reto.dateEnd instanceof Timestamp ? `${start} · Fin: ${day(reto.dateEnd)}` : start;
}
