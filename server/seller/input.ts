/**
 * The checks every vendor operation makes of what it is given: a missing text or an amount that is
 * not a number fails with a Spanish sentence the command line prints as it stands.
 */
import { maxTextLength } from '../../portal/contract';
import { isCleanText } from '../customerRecord';
import { formatEur, toCents } from '../money';
import { PortalError } from '../portalError';
import { defaultSettings } from '../settings';

export const shopName = defaultSettings.nombre_tienda;

export function requireString(value: unknown, what: string): string {
  if (typeof value !== 'string' || value.trim() === '') {
    throw new PortalError(400, `Falta ${what}.`);
  }
  return value.trim();
}

/**
 * A text the app shows a customer (a product, a live, a name): within the bounds the portal sets
 * on what customers type themselves, and without control characters.
 */
export function requireText(value: unknown, what: string): string {
  const text = requireString(value, what);
  const subject = what.charAt(0).toUpperCase() + what.slice(1);
  if (text.length > maxTextLength) {
    throw new PortalError(
      422,
      `${subject} es demasiado largo (máximo ${maxTextLength} caracteres).`,
    );
  }
  if (!isCleanText(text)) throw new PortalError(400, `${subject} contiene caracteres no válidos.`);
  return text;
}

/** A text that may be left out: null when it is, otherwise as `requireText`. */
export function optionalText(value: unknown, what: string): string | null {
  return typeof value === 'string' && value.trim() !== '' ? requireText(value, what) : null;
}

/** A price: from one cent, as the portal's own amounts, rounded to the cent the way the app writes it. */
export function requirePrice(value: unknown, what: string): number {
  const cents = requireEuros(value, what);
  if (cents < 1) throw new PortalError(422, `${what} debe ser de al menos ${formatEur(1)}.`);
  return cents;
}

export function requireEuros(value: unknown, what: string, allowNegative = false): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new PortalError(400, `${what} debe ser un número.`);
  }
  if (!allowNegative && value < 0) throw new PortalError(400, `${what} no puede ser negativo.`);
  if (Math.abs(value) > 1_000_000) throw new PortalError(400, `${what} es demasiado grande.`);
  return toCents(value);
}
