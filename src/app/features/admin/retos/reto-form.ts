import { FormControl, FormGroup, Validators } from '@angular/forms';
import { Timestamp } from '../../../backend/timestamp';
import { Reto } from '../../retos/reto';

/** The challenge form: its controls are named after the record's fields, `todasLasNormas` aside. */
export type RetoForm = FormGroup<{
  name: FormControl<string>;
  /** A day, "AAAA-MM-DD", as the date field gives it. */
  dateStart: FormControl<string>;
  /** '' for an open challenge. */
  dateEnd: FormControl<string>;
  todasLasNormas: FormControl<boolean>;
  normas: FormControl<string[]>;
  countManual: FormControl<boolean>;
  activo: FormControl<boolean>;
}>;

export type RetoFormValue = ReturnType<RetoForm['getRawValue']>;

const DAY = /^\d{4}-\d{2}-\d{2}$/;

export function retoForm(): RetoForm {
  const text = (value: string, ...validators: ReturnType<typeof Validators.pattern>[]) =>
    new FormControl(value, { nonNullable: true, validators });
  return new FormGroup({
    name: text('', Validators.required, Validators.pattern(/.*\S.*/)),
    dateStart: text('', Validators.required, Validators.pattern(DAY)),
    dateEnd: text('', Validators.pattern(DAY)),
    todasLasNormas: new FormControl(true, { nonNullable: true }),
    normas: new FormControl<string[]>([], { nonNullable: true }),
    countManual: new FormControl(false, { nonNullable: true }),
    activo: new FormControl(true, { nonNullable: true }),
  });
}

/** What the form shows of a stored challenge (a new one: today, every rule, active). */
export function retoFormValue(reto: Reto | null, today: Date = new Date()): RetoFormValue {
  const normas = Array.isArray(reto?.normas)
    ? reto.normas.filter((id) => typeof id === 'string')
    : null;
  return {
    name: typeof reto?.name === 'string' ? reto.name : '',
    dateStart: dayOf(reto ? reto.dateStart : Timestamp.fromDate(today)),
    dateEnd: dayOf(reto?.dateEnd),
    todasLasNormas: normas === null,
    normas: normas ?? [],
    countManual: reto?.countManual === true,
    activo: reto ? Boolean(reto.activo) : true,
  };
}

/**
 * The challenge's fields from the form. A day starts at 00:00 UTC, as the admin command line
 * writes it. An end or a choice of rules taken away from a stored challenge is written as null,
 * since an edit keeps the fields it does not name.
 */
export function retoFromForm(value: RetoFormValue, stored: Reto | null): Reto {
  const clearing = (field: 'dateEnd' | 'normas') => (stored?.[field] != null ? null : undefined);
  return {
    ...(stored?.id !== undefined && { id: stored.id }),
    name: value.name.trim(),
    dateStart: timestampOf(value.dateStart),
    dateEnd: value.dateEnd ? timestampOf(value.dateEnd) : clearing('dateEnd'),
    normas: value.todasLasNormas ? clearing('normas') : value.normas,
    countManual: value.countManual,
    activo: value.activo,
  };
}

/** The cross-field check the form's fields cannot make: Spanish text of the problem, or null. */
export function retoFormProblem(value: RetoFormValue): string | null {
  if (value.dateEnd && value.dateEnd <= value.dateStart)
    return 'La fecha de fin debe ser posterior a la de inicio';
  if (!value.todasLasNormas && value.normas.length === 0)
    return 'Elige al menos una norma, o que cuenten todas';
  return null;
}

function dayOf(time: unknown): string {
  return time instanceof Timestamp ? time.toDate().toISOString().slice(0, 10) : '';
}

function timestampOf(day: string): Timestamp {
  return Timestamp.fromDate(new Date(`${day}T00:00:00Z`));
}
