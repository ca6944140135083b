export const LOGIN_MISSING = 'Introduce tu número de caja y email.';
export const LOGIN_FAILED = 'Error al iniciar sesión.';

/** The login's subtitle, which also describes the web preview's pages to search engines. */
export const accessLine = (appName: string): string => `Accede a tu cuenta de ${appName}`;

// The login's fields and button, by the names the page's own script finds them by too.
export const BOX_NUMBER_LABEL = 'Número de caja';
export const EMAIL_LABEL = 'Email';
export const SUBMIT_LABEL = 'Entrar';

/**
 * What the sign-in sends for what was typed: the box number trimmed, the e-mail trimmed and in
 * lower case; null when either is blank. The portal judges everything else.
 */
export function readLoginInput(
  boxNumber: string,
  email: string,
): { boxNumber: string; email: string } | null {
  const box = boxNumber.trim();
  const mail = email.trim();
  if (!box || !mail) return null;
  return { boxNumber: box, email: mail.toLowerCase() };
}
