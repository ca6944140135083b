/** Money is kept in whole cents and only turned into euros at the edges. */

/**
 * Euros as a finite JSON number to whole cents, rounded to the nearest cent, a half cent away from
 * zero. The app writes amounts by rounding the number's shortest decimal text, so the same is
 * rounded here: the customer is charged and credited exactly the cents the app showed, also for
 * 1.005 (stored as 1.00499…, shown 1,01 €) or 12.3449999999999 (shown 12,34 €).
 */
export function toCents(euros: number): number {
  const match = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(Math.abs(euros)));
  if (!match) return NaN;
  const fraction = match[2] ?? '';
  const digits = match[1] + fraction;
  // The number is `digits` × 10^exponent; cents are two places further.
  const shift = Number(match[3] ?? '0') - fraction.length + 2;
  let cents: number;
  if (shift >= 0) {
    cents = Number(digits + '0'.repeat(shift));
  } else {
    const padded = digits.padStart(1 - shift, '0');
    const cut = padded.length + shift;
    cents = Number(padded.slice(0, cut)) + (padded[cut] >= '5' ? 1 : 0);
  }
  return euros < 0 && cents !== 0 ? -cents : cents;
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
