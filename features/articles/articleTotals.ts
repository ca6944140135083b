import type { Article } from '@/portal/types';

/**
 * An article's price as a sum sees it. Prices come from the portal as JSON numbers; anything else
 * (a missing price, a text, a number too large for a double) adds nothing, so a single bad line can
 * never turn a subtotal into NaN or a string.
 */
export function articlePrice(article: Pick<Article, 'precio'>): number {
  const { precio } = article as { precio: unknown };
  return typeof precio === 'number' && Number.isFinite(precio) ? precio : 0;
}

/** The sum of the prices, from 0, in list order (the order decides how the rounding falls). */
export function articlesTotal(articles: readonly Pick<Article, 'precio'>[]): number {
  let total = 0;
  for (const article of articles) total += articlePrice(article);
  return total;
}
