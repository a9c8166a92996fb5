// A link that cannot work any more is the member's to know: another one is needed.
const MESSAGES: Record<string, string> = {
  'auth/invalid-action-code': 'El enlace no es válido o ya se usó. Pide otro al administrador del club',
  'auth/expired-action-code': 'El enlace ha caducado. Pide otro al administrador del club',
};

/** The alert message for a refused new password, or undefined when the member is told nothing. */
export function resetFailureMessage(code: string | undefined): string | undefined {
  return code === undefined ? undefined : MESSAGES[code];
}
