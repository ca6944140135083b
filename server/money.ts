/** Money is kept in whole cents and only turned into euros at the edges. */

/** Euros as a finite JSON number to whole cents, rounded to the nearest cent. */
export function toCents(euros: number): number {
  // toPrecision first, so 1.005 € (stored as 1.00499…) still rounds like the customer typed it.
  return Math.round(Number((euros * 100).toPrecision(12)));
}

export function toEuros(cents: number): number {
  return cents / 100;
}

/** "1234,50 €" with a no-break space, as the shop writes amounts in Spanish. */
export function formatEur(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  const whole = Math.floor(abs / 100);
  const part = String(abs % 100).padStart(2, '0');
  return `${sign}${whole},${part}\u00a0€`;
}
