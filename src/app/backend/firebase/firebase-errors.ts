import { AuthError } from '../auth.port';
import { DocumentsError } from '../documents.port';

function codeOf(err: unknown): string | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code !== '' ? code : undefined;
}

function messageOf(err: unknown, fallback: string): string {
  return err instanceof Error && err.message ? err.message : fallback;
}

/** The SDK's refusals keep their own codes ("auth/wrong-password", …); anything else is an internal error. */
export function toAuthError(err: unknown): AuthError {
  if (err instanceof AuthError) return err;
  const code = codeOf(err);
  const known = code?.startsWith('auth/') ? code : 'auth/internal-error';
  return new AuthError(known, messageOf(err, known));
}

/** Firestore codes are bare ("permission-denied", "not-found"); anything without one is "unknown". */
export function toDocumentsError(err: unknown): DocumentsError {
  if (err instanceof DocumentsError) return err;
  const code = codeOf(err) ?? 'unknown';
  return new DocumentsError(code, messageOf(err, code));
}

/** Runs an SDK call and rejects with the port's error; some refusals are thrown before the SDK returns a promise. */
export async function refusedAs<T>(
  toError: (err: unknown) => Error,
  operation: () => Promise<T>,
): Promise<T> {
  try {
    return await operation();
  } catch (err) {
    throw toError(err);
  }
}
