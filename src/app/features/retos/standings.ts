import { Timestamp } from '../../backend/timestamp';

/** One participant's line of a challenge's standings, as every member sees it. */
export interface StandingLine {
  /** The member's uid: the document id. */
  uid: string;
  nombre: string;
  puntos: number;
  actividades: number;
  posicion: number;
}

/** A rule of a challenge as the challenge screen explains it. */
export interface RuleInWords {
  id: string;
  nombre: string;
  deporte: string;
  criterio: string;
  minValor: number | string | null;
  coeficiente: number | string | null;
  /** The criterion's unit: "m", "km" or "h". */
  unidad: string;
  /** False for a rule that cannot give points ("sin efecto"). */
  efectiva: boolean;
}

/** A challenge's figures, derived by the club server (or the hosted standings command). */
export interface ChallengeFigures {
  participantes: number;
  actividades: number;
  normas: number;
  reglas: RuleInWords[];
  /** When the standings were last computed. */
  calculado?: Timestamp;
}

/** One of the member's own activities that counts in a challenge, with what it earned there. */
export interface ActivityPoints {
  id: string;
  name: string;
  start_date: string;
  sport: string;
  puntos: number;
  normas: { id: string; nombre: string; puntos: number }[];
}
