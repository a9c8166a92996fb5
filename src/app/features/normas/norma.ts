/** One scoring rule, a document of collection "norma". */
export interface Norma {
  /** The document id; absent on a rule not yet added. */
  id?: string;
  nombre: string;
  deporte?: string;
  criterio?: string;
  /** A number from the forms; null when the edit dialog's field was left empty. */
  minValor?: number | null;
  /** A number, or the text "0.0" that a reset form carries until the member changes it. */
  coeficiente?: number | string | null;
}

export const sports: readonly string[] = ['BTT', 'Road', 'Running', 'Cinta', 'Spinning'];
export const criteria: readonly string[] = ['Desnivel', 'Distancia', 'Tiempo'];
