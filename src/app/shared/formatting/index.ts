export { spanishDate, spanishDateTime } from './spanish-date';
export { spanishNumber } from './spanish-number';
export { SpanishDatePipe, SpanishNumberPipe } from './spanish-format.pipes';
