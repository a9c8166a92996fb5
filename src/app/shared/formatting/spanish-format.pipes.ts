import { Pipe, PipeTransform } from '@angular/core';
import { spanishDate } from './spanish-date';
import { spanishNumber } from './spanish-number';

/** `{{ distance | spanishNumber: 1000 }}` → "9,37" */
@Pipe({ name: 'spanishNumber' })
export class SpanishNumberPipe implements PipeTransform {
  transform(value: unknown, divisor = 1): string {
    return spanishNumber(value, divisor);
  }
}

/** `{{ start_date | spanishDate }}` → "24 nov. 2019" */
@Pipe({ name: 'spanishDate' })
export class SpanishDatePipe implements PipeTransform {
  transform(instant: Date | string | number | null | undefined): string {
    return spanishDate(instant);
  }
}
