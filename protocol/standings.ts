/**
 * The documents the standings are kept in, the same on both backends; the club derives them, the
 * app only reads them:
 *   retos/{reto}/clasificacion/{uid}  one line per participant, read by every member
 *   resumenRetos/{reto}              the challenge's figures and its rules in words, read by every member
 *   users/{uid}/puntos/{activity}     what one of the member's activities earns, read by that member only
 */
export const STANDINGS = (reto: string) => `retos/${reto}/clasificacion`;
export const SUMMARIES = 'resumenRetos';
export const BREAKDOWNS = (uid: string) => `users/${uid}/puntos`;

export interface StandingDocument {
  nombre: string;
  puntos: number;
  actividades: number;
  posicion: number;
}

export interface BreakdownEntry {
  puntos: number;
  normas: { id: string; nombre: string; puntos: number }[];
}

export interface BreakdownDocument {
  name: string;
  start_date: string;
  sport: string;
  /** Per challenge the activity counts in. */
  retos: Record<string, BreakdownEntry>;
}

export interface SummaryDocument<Time> {
  participantes: number;
  actividades: number;
  normas: number;
  reglas: RuleDescription[];
  calculado: Time;
}

/** A rule as the challenge screen explains it, with its criterion's unit and whether it can score. */
export interface RuleDescription {
  id: string;
  nombre: string;
  deporte: string;
  criterio: string;
  minValor: number | string | null;
  coeficiente: number | string | null;
  unidad: string;
  efectiva: boolean;
}
