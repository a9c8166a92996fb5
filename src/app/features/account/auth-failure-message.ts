// With e-mail enumeration protection (the hosted service's default) an unknown address and a
// wrong password both come back as "auth/invalid-credential"; it gets the wrong-password text.
const MESSAGES: Record<string, string> = {
  'auth/user-not-found': 'Usuario no registrado',
  'auth/wrong-password': 'Datos de acceso incorrectos',
  'auth/invalid-credential': 'Datos de acceso incorrectos',
  'auth/email-already-in-use': 'Este usuario ya existe',
  'auth/weak-password': 'La contraseña debe tener al menos 6 caracteres',
  'auth/invitation-required': 'Este club solo admite miembros invitados',
  'auth/too-many-requests': 'Demasiados intentos. Inténtalo de nuevo en unos minutos',
  'auth/network-request-failed': 'No hay conexión con el servidor',
  // A reset link that cannot work any more: the member needs another one.
  'auth/invalid-action-code':
    'El enlace no es válido o ya se usó. Pide otro al administrador del club',
  'auth/expired-action-code': 'El enlace ha caducado. Pide otro al administrador del club',
};

/**
 * The alert message for a refused sign-in, account creation or new password, or undefined when
 * the member is told nothing (the refusal then only goes to the log).
 */
export function authFailureMessage(code: string | undefined): string | undefined {
  return code !== undefined && Object.hasOwn(MESSAGES, code) ? MESSAGES[code] : undefined;
}
