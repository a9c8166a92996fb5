import { AbstractControl, ValidationErrors } from '@angular/forms';
import { hasControlCharacters } from '../../../../../protocol/control-characters';

/** Text with no control or format characters, which the club server refuses in addresses and names. */
export function printable(control: AbstractControl<string>): ValidationErrors | null {
  return hasControlCharacters(control.value) ? { printable: true } : null;
}
