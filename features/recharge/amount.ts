import { formatPlainAmount, parseAmount } from '@/config/format';
import type { TransferRechargeReply } from '@/portal/types';

/**
 * The amount a top-up is for: the chosen preset, else what the customer typed. Null when neither
 * gives an amount above 0; the card's minimum is checked when paying, not here.
 */
export function effectiveAmount(selectedPreset: number | null, customText: string): number | null {
  if (selectedPreset !== null) return selectedPreset;
  return parseAmount(customText);
}

/** A reply member as the customer should read it, or null when the portal sent nothing usable. */
function shownText(value: unknown): string | null {
  if (typeof value === 'string') return value.trim() === '' ? null : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/**
 * What to tell the customer after a Bizum request: how much to send, where, and with which
 * reference. A part the portal left out is left out of the sentence rather than written as
 * "undefined"; the amount and the closing sentence always stand.
 */
export function bizumMessage(
  amount: number,
  reply: TransferRechargeReply | null | undefined,
): string {
  const record: Record<string, unknown> =
    typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>) : {};
  const number = shownText(record.bizum_numero);
  const reference = shownText(record.concepto);
  const to = number === null ? '' : ` al ${number}`;
  const withReference = reference === null ? '' : ` con el concepto "${reference}"`;
  return `Envía ${formatPlainAmount(amount)} por Bizum${to}${withReference}. La recarga se aplicará cuando confirmemos el pago.`;
}
