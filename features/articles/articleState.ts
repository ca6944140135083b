/**
 * How an article's state reads. The portal words its states freely, so the app only looks for
 * substrings of the lower-cased text; a state that is missing or not a text matches nothing.
 */

const stateText = (estado: unknown): string =>
  typeof estado === 'string' ? estado.toLowerCase() : '';

/** Still in the vendor's warehouse: the state holds "almac" in any letter case. */
export function isInWarehouse(estado: unknown): boolean {
  return stateText(estado).includes('almac');
}

// The first test that holds decides, so "almacén / caja" is amber. "envío" with its accented
// "í" does not contain "envi" and stays grey.
const BADGE_COLORS: readonly (readonly [string, string])[] = [
  ['almac', '#f59e0b'],
  ['caja', '#3b82f6'],
  ['envi', '#10b981'],
];
const OTHER_STATE = '#6b7280';

/** The badge colour of an article's state; grey for any other, missing or non-text state. */
export function articleStateColor(estado: unknown): string {
  const text = stateText(estado);
  return BADGE_COLORS.find(([part]) => text.includes(part))?.[1] ?? OTHER_STATE;
}
