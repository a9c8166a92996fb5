/*
 * Pins down how a challenge travels between its stored record and the form: retoFormValue turns
 * the record into day texts and flags, retoFromForm turns them back, and retoFormProblem and the
 * form's own validators judge what was typed. A second group checks the label the organiser list
 * shows. Dates are built as midnight UTC and current times are passed in, so the results depend on
 * neither the clock nor the time zone of the machine.
 */
import { Timestamp } from '../../../backend/timestamp';
import { Reto } from '../../retos/reto';
import { retoForm, retoFormProblem, retoFormValue, retoFromForm, RetoFormValue } from './reto-form';
import { retoState } from './reto-state';

const day = (text: string) => Timestamp.fromDate(new Date(`${text}T00:00:00Z`));
/**
 * A complete form value that passes every check, so a case names only the fields that differ from
 * it.
 */
const value = (changes: Partial<RetoFormValue> = {}): RetoFormValue => ({
  name: 'Enero',
  dateStart: '2027-01-01',
  dateEnd: '',
  todasLasNormas: true,
  normas: [],
  countManual: false,
  activo: true,
  ...changes,
});

describe('the challenge form', () => {
  it('shows a new challenge as today, every rule, active; a stored one as it is', () => {
    // The ISO text of the given moment is cut to ten characters, so 10:00 UTC on 5 March gives
    // "2027-03-05".
    expect(retoFormValue(null, new Date('2027-03-05T10:00:00Z'))).toEqual(
      value({ name: '', dateStart: '2027-03-05' }),
    );
    // `activo` is 0 here because the flag is read by truthiness: the form must show false, not the
    // number.
    const stored: Reto = {
      id: 'r1',
      name: 'Sierra',
      dateStart: day('2027-01-01'),
      dateEnd: day('2027-02-01'),
      normas: ['n1'],
      countManual: true,
      activo: 0,
    };
    expect(retoFormValue(stored)).toEqual(
      value({
        name: 'Sierra',
        dateEnd: '2027-02-01',
        todasLasNormas: false,
        normas: ['n1'],
        countManual: true,
        activo: false,
      }),
    );
  });

  // prettier-ignore
  const saves: [what: string, form: Partial<RetoFormValue>, stored: Reto | null, written: Reto][] = [
    ['a new open challenge of every rule', {}, null,
      { name: 'Enero', dateStart: day('2027-01-01'), dateEnd: undefined, normas: undefined, countManual: false, activo: true }],
    ['an end and a choice of rules', { name: '  Enero ', dateEnd: '2027-02-01', todasLasNormas: false, normas: ['n1', 'n2'], countManual: true }, null,
      { name: 'Enero', dateStart: day('2027-01-01'), dateEnd: day('2027-02-01'), normas: ['n1', 'n2'], countManual: true, activo: true }],
    ['an end and a choice taken away from a stored one: cleared, not kept', {}, { id: 'r1', dateEnd: day('2027-02-01'), normas: ['n1'] },
      { id: 'r1', name: 'Enero', dateStart: day('2027-01-01'), dateEnd: null, normas: null, countManual: false, activo: true }],
  ];
  // toEqual treats a key holding undefined like an absent key but tells null from undefined. The
  // third case therefore fails if the clearing null is lost, while the missing id of a new
  // challenge passes.
  it.each(saves)('writes %s', (_, form, stored, written) => {
    expect(retoFromForm(value(form), stored)).toEqual(written);
  });

  // Day texts compare in calendar order, and an end equal to the start is already a problem. An
  // empty end skips that check.
  it.each([
    [{}, null],
    [{ dateEnd: '2027-01-01' }, 'La fecha de fin debe ser posterior a la de inicio'],
    [{ dateEnd: '2026-12-31' }, 'La fecha de fin debe ser posterior a la de inicio'],
    [{ todasLasNormas: false, normas: [] }, 'Elige al menos una norma, o que cuenten todas'],
  ])('finds the problem of %o: %s', (form, problem) => {
    expect(retoFormProblem(value(form))).toBe(problem);
  });

  it('needs a name with more than blanks and a start day', () => {
    const form = retoForm();
    // Three blanks satisfy Validators.required; the pattern asking for one non-blank character is
    // what refuses them.
    form.setValue(value({ name: '   ' }));
    expect(form.valid).toBe(false);
    form.setValue(value({ dateStart: '' }));
    expect(form.valid).toBe(false);
    form.setValue(value());
    expect(form.valid).toBe(true);
  });
});

describe('a challenge state in the organiser list', () => {
  // Noon on 15 January lies after an end stored as 00:00 UTC that same day, so that challenge has
  // ended although its `activo` is true.
  const now = new Date('2027-01-15T12:00:00Z');
  it.each([
    [{ activo: true }, 'Activo'],
    [{ activo: false }, 'Desactivo'],
    [{ activo: true, dateEnd: day('2027-02-01') }, 'Activo'],
    [{ activo: true, dateEnd: day('2027-01-15') }, 'Terminado'],
  ] as [Reto, string][])('%o is %s', (reto, text) => {
    expect(retoState(reto, now).text).toBe(text);
  });
});
