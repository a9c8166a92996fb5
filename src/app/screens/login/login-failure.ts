// With e-mail enumeration protection (the hosted service's default) an unknown address and a
// wrong password both come back as "auth/invalid-credential"; it gets the wrong-password text.
const MESSAGES: Record<string, string> = {
  'auth/user-not-found': 'Usuario no registrado',
  'auth/wrong-password': 'Datos de acceso incorrectos',
  'auth/invalid-credential': 'Datos de acceso incorrectos',
};

/** The alert message for a refused sign-in, or undefined when the member is told nothing. */
export function loginFailureMessage(code: string | undefined): string | undefined {
  return code === undefined ? undefined : MESSAGES[code];
}
