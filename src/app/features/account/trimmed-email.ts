import { AbstractControl, ValidationErrors, Validators } from '@angular/forms';

/**
 * The address is required and well formed once the blanks around it are gone: a phone keyboard
 * often adds one after a suggested word, and the address is sent trimmed.
 */
export function trimmedEmail(control: AbstractControl<string>): ValidationErrors | null {
  const trimmed = { value: control.value.trim() } as AbstractControl<string>;
  return Validators.required(trimmed) ?? Validators.email(trimmed);
}
