import { catchError, EMPTY, OperatorFunction } from 'rxjs';

/** A failed live view ends without a word to the member: the screen keeps what it showed, the log says why. */
export function endQuietly<T>(logLine: string): OperatorFunction<T, T> {
  return catchError((err) => {
    console.log(logLine, err);
    return EMPTY;
  });
}
