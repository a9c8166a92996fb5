import { Timestamp } from '../../../backend/timestamp';
import { spanishDate, spanishDateTime, spanishNumber } from '../../../shared/formatting';
import { Reto } from '../reto';
import { RuleDescription } from '../../../../../protocol/standings';

const DAY_MS = 24 * 60 * 60 * 1000;
const plainNumber = new Intl.NumberFormat('es', { maximumFractionDigits: 6, useGrouping: false });

/** "Desde 1 oct. 2026", or "Del 1 oct. 2026 al 31 dic. 2026": the end is the first instant that no longer counts. */
export function challengePeriod(reto: Pick<Reto, 'dateStart'> & { dateEnd?: unknown }): string {
  if (!(reto.dateStart instanceof Timestamp)) return '';
  const start = spanishDate(reto.dateStart.toDate());
  if (!(reto.dateEnd instanceof Timestamp)) return `Desde ${start}`;
  return `Del ${start} al ${spanishDate(reto.dateEnd.toMillis() - DAY_MS)}`;
}

/** "BTT · Desnivel desde 500 m: 0,01 puntos por m"; a rule that cannot score says "sin efecto". */
export function ruleInWords(rule: RuleDescription): string {
  const what = `${rule.deporte} · ${rule.criterio}`;
  if (!rule.efectiva) return `${what}: sin efecto`;
  const unit = rule.unidad;
  return `${what} desde ${plainNumber.format(rule.minValor as number)} ${unit}: ${plainNumber.format(rule.coeficiente as number)} puntos por ${unit}`;
}

/** "42,00 puntos" */
export function points(value: number): string {
  return `${spanishNumber(value)} puntos`;
}

export function computedAt(calculado: unknown): string {
  return calculado instanceof Timestamp
    ? `Calculada el ${spanishDateTime(calculado.toDate())}`
    : '';
}
