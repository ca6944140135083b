/** What the customer reads when a biometric prompt ends without success, on every platform. */

// Keyed by plain strings: the platform may report codes its type list does not name yet. A Map,
// so that a code such as "toString" never finds something of Object's own.
const ERROR_TEXTS: ReadonlyMap<string, string> = new Map([
  ['user_cancel', 'Autenticación cancelada.'],
  ['user_fallback', 'Usa tu número de caja y email.'],
  ['system_cancel', 'El sistema canceló la autenticación.'],
  ['not_enrolled', 'No tienes biometría configurada en el dispositivo.'],
  ['lockout', 'Demasiados intentos fallidos. Inténtalo más tarde.'],
  ['lockout_permanent', 'Biometría bloqueada. Usa tu PIN del dispositivo.'],
]);

const UNKNOWN_ERROR = 'No se pudo autenticar.';
export const PROMPT_FAILED = 'Error en la autenticación biométrica.';

export function errorText(code: unknown): string {
  return (typeof code === 'string' && ERROR_TEXTS.get(code)) || UNKNOWN_ERROR;
}
