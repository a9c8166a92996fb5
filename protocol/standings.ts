/**
 * The documents the standings are kept in, the same on both backends; the club derives them, the
 * app only reads them. Both are read by every member and hold nothing but derived figures:
 *   resumenRetos/{reto}     the challenge's figures and its rules in words
 *   clasificaciones/{reto}  its lines, one per participant, placed
 * What each of a member's own activities earns is not stored: the app scores them on the
 * member's phone from the rules in words (scoring.ts), where only that member sees them.
 */
export const SUMMARIES = 'resumenRetos';
export const STANDINGS = 'clasificaciones';

/** One participant's line: what other members see of them. */
export interface StandingLine {
  uid: string;
  nombre: string;
  puntos: number;
  actividades: number;
  posicion: number;
}

export interface StandingsDocument {
  /** By position; equal points share one and are ordered by name. */
  lineas: StandingLine[];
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
