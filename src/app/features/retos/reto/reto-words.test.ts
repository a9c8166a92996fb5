/*
 * Pins the exact Spanish wording of a challenge's period, its rules and its points, including
 * stored values that are missing or of the wrong type.
 */
import { Timestamp } from '../../../backend/timestamp';
import { RuleDescription } from '../../../../../protocol/standings';
import { challengePeriod, points, ruleInWords } from './reto-words';

// Midday UTC, so the calendar day is the same in any time zone the tests run in.
const noon = (month: number, day: number) =>
  Timestamp.fromDate(new Date(Date.UTC(2026, month, day, 12)));
/**
 * Starts from a rule that can score; `extra` is spread last, so a case names only what differs.
 */
const rule = (extra: Partial<RuleDescription>): RuleDescription => ({
  id: 'n',
  nombre: 'n',
  deporte: 'BTT',
  criterio: 'Desnivel',
  minValor: 500,
  coeficiente: 0.01,
  unidad: 'm',
  efectiva: true,
  ...extra,
});

describe('a challenge in words', () => {
  // Day 32 of December rolls over to 1 January 2027, and one day less gives the 31 December shown.
  // An end that is not a Timestamp reads as an open challenge.
  it.each([
    [{ dateStart: noon(9, 1) }, 'Desde 1 oct. 2026'],
    // The stored end is the first day that no longer counts.
    [{ dateStart: noon(9, 1), dateEnd: noon(11, 32) }, 'Del 1 oct. 2026 al 31 dic. 2026'],
    [{ dateStart: noon(9, 1), dateEnd: 'pronto' }, 'Desde 1 oct. 2026'],
    [{}, ''],
  ])('period of %o: "%s"', (reto, text) => {
    expect(challengePeriod(reto)).toBe(text);
  });

  // The last two cases hold a text coefficient and a null minimum: `efectiva` is tested first, so
  // neither reaches the number formatter.
  it.each([
    [rule({}), 'BTT · Desnivel desde 500 m: 0,01 puntos por m'],
    [
      rule({
        deporte: 'Road',
        criterio: 'Distancia',
        minValor: 40,
        coeficiente: 1.5,
        unidad: 'km',
      }),
      'Road · Distancia desde 40 km: 1,5 puntos por km',
    ],
    [
      rule({ deporte: 'Running', criterio: 'Tiempo', minValor: 0, coeficiente: 10, unidad: 'h' }),
      'Running · Tiempo desde 0 h: 10 puntos por h',
    ],
    [rule({ coeficiente: '0.0', efectiva: false }), 'BTT · Desnivel: sin efecto'],
    [rule({ minValor: null, efectiva: false }), 'BTT · Desnivel: sin efecto'],
  ])('rule %#: "%s"', (given, text) => {
    expect(ruleInWords(given)).toBe(text);
  });

  // The last case fixes the thousands point on four digits, which Spanish number formatting leaves
  // out by default.
  it.each([
    [42, '42,00 puntos'],
    [9.3665, '9,37 puntos'],
    [1234.5, '1.234,50 puntos'],
  ])('%s points: "%s"', (value, text) => {
    expect(points(value)).toBe(text);
  });
});
