/**
 * How the members of a shipment read on screen. Replies come from the portal as they are, so each
 * member is read for what it may hold rather than trusted to be of its type.
 */

/** "Caja #12", or null when the box number is missing, blank or zero. */
export function boxLabel(numero_caja: unknown): string | null {
  // A number too large for the device has lost its digits: there is no box number left to show.
  if (typeof numero_caja === 'number' && !Number.isFinite(numero_caja)) return null;
  if (typeof numero_caja !== 'number' && typeof numero_caja !== 'string') return null;
  const text = String(numero_caja).trim();
  if (text === '' || Number(text) === 0) return null;
  return `Caja #${text}`;
}

/** The carrier's tracking number, or null when there is none (absent, empty or blank). */
export function trackingNumberOf(tracking_number: unknown): string | null {
  if (typeof tracking_number === 'number' && Number.isFinite(tracking_number)) {
    return String(tracking_number);
  }
  if (typeof tracking_number !== 'string') return null;
  const text = tracking_number.trim();
  return text === '' ? null : text;
}

/** The shipping date text, or null when it is absent or empty. */
export function shippedAtOf(shipped_at: unknown): string | null {
  return typeof shipped_at === 'string' && shipped_at.trim() !== '' ? shipped_at : null;
}

/** A product name as text; anything but a text or a finite number shows as nothing. */
export function productName(producto_nombre: unknown): string {
  if (typeof producto_nombre === 'string') return producto_nombre;
  if (typeof producto_nombre === 'number' && Number.isFinite(producto_nombre)) {
    return String(producto_nombre);
  }
  return '';
}

/**
 * A list key from an id that may be missing or repeated: the position keeps it unique. Only an id
 * the portal may send (a number or a text) is written: writing any other value as text walks it,
 * and a hostile one nested deep enough overflows the stack.
 */
export const rowKey = (id: unknown, index: number): string =>
  `${typeof id === 'number' || typeof id === 'string' ? id : ''}-${index}`;
