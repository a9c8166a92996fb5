import { Directive, HostAttributeToken, inject } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { parseDecimal, parseWholeNumber } from './parse-decimal';

/**
 * A number field that takes a decimal comma as well as a point: the control gets the number the
 * text denotes, or null. The browser's number field drops a typed comma ("2,5" gives 25), so the
 * field is a text field with the decimal keyboard (`type="text" inputmode="decimal"`), and Ionic's
 * own value accessor hands its text through `parseDecimal`, as it parses a number field's text.
 * `appDecimal="whole"` marks a field of whole numbers, where a point groups thousands ("1.000").
 */
@Directive({ selector: 'ion-input[appDecimal]' })
export class DecimalFieldDirective {
  constructor() {
    const input = inject(IonInput, { self: true });
    const parse =
      inject(new HostAttributeToken('appDecimal')) === 'whole' ? parseWholeNumber : parseDecimal;
    const register = input.registerOnChange.bind(input);
    input.registerOnChange = (onChange: (value: unknown) => void) =>
      register((text: unknown) => onChange(parse(text)));
  }
}
