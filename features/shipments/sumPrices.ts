/**
 * The sum of the articles' prices, from 0. A price that is not a finite number adds nothing, so a
 * malformed article never turns a total into "NaN".
 */
export function sumPrices(articles: readonly { precio?: unknown }[]): number {
  let total = 0;
  for (const { precio } of articles) {
    if (typeof precio === 'number' && Number.isFinite(precio)) total += precio;
  }
  return total;
}
