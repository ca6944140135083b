/**
 * The checks every vendor operation makes of what it is given: a missing text or an amount that is
 * not a number fails with a Spanish sentence the command line prints as it stands.
 */
import { PortalError } from '../portalError';
import { toCents } from '../money';
import { defaultSettings } from '../settings';

export const shopName = defaultSettings.nombre_tienda;

export function requireString(value: unknown, what: string): string {
  if (typeof value !== 'string' || value.trim() === '') {
    throw new PortalError(400, `Falta ${what}.`);
  }
  return value.trim();
}

export function requireEuros(value: unknown, what: string, allowNegative = false): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new PortalError(400, `${what} debe ser un número.`);
  }
  if (!allowNegative && value < 0) throw new PortalError(400, `${what} no puede ser negativo.`);
  if (Math.abs(value) > 1_000_000) throw new PortalError(400, `${what} es demasiado grande.`);
  return toCents(value);
}
