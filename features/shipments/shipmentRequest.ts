import { isInWarehouse } from '@/features/articles/articleState';
import { articlesTotal } from '@/features/articles/articleTotals';
import type { Article } from '@/portal/types';

/** What the shipment request sheet shows, one view at a time. */
export type SheetState =
  | { type: 'loading' }
  | { type: 'debt'; deuda: number }
  | { type: 'pending'; pendingCount: number; totalArt: number }
  | { type: 'confirm'; force: boolean; totalArt: number }
  | { type: 'submitting' };

const member = (record: unknown, name: string): unknown =>
  typeof record === 'object' && record !== null
    ? (record as Record<string, unknown>)[name]
    : undefined;

/**
 * The sheet's view once both checks have replied. Debt is looked at first and alone: a customer
 * who owes money cannot ask, whatever is in the warehouse. Only a positive number is a debt; the
 * portal refuses the request itself anyway when the customer owes money.
 */
export function sheetStateAfterChecks(
  balance: unknown,
  summary: unknown,
): Extract<SheetState, { type: 'debt' | 'pending' | 'confirm' }> {
  const deuda = member(balance, 'deuda');
  if (typeof deuda === 'number' && deuda > 0) return { type: 'debt', deuda };

  const listed = member(summary, 'articulos');
  const articles = (Array.isArray(listed) ? listed : []).filter(
    (article): article is Record<string, unknown> =>
      typeof article === 'object' && article !== null,
  );
  // Every article counts towards the total, those still in the warehouse too.
  const totalArt = articlesTotal(articles as Pick<Article, 'precio'>[]);
  const pendingCount = articles.filter((article) => isInWarehouse(article.estado)).length;
  if (pendingCount > 0) return { type: 'pending', pendingCount, totalArt };
  return { type: 'confirm', force: false, totalArt };
}
