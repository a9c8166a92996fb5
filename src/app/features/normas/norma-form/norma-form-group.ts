import { FormControl, FormGroup, Validators } from '@angular/forms';

/** What the five rule fields hold: a number field has the typed number, null, or a text the program put there. */
export interface NormaFormValue {
  nombre: string | null;
  deporte: string | null;
  criterio: string | null;
  minValor: number | string | null;
  coeficiente: number | string | null;
}

export type NormaForm = FormGroup<{ [K in keyof NormaFormValue]: FormControl<NormaFormValue[K]> }>;

/**
 * The five rule fields with their checks. The pattern validator tests String(value), so a number
 * is judged on its shortest decimal text, and one written with an exponent fails.
 */
export function normaFormGroup(first: NormaFormValue): NormaForm {
  return new FormGroup({
    nombre: new FormControl(first.nombre, [Validators.required, Validators.minLength(3)]),
    deporte: new FormControl(first.deporte, Validators.required),
    criterio: new FormControl(first.criterio, Validators.required),
    minValor: new FormControl(first.minValor, [
      Validators.required,
      Validators.pattern('^[0-9]{1,4}$'),
    ]),
    coeficiente: new FormControl(first.coeficiente, [
      Validators.required,
      Validators.pattern('^[0-9]+([.][0-9]+)?$'),
    ]),
  });
}
