import type { Id, PendingMessage } from '@/portal/types';

const isId = (value: unknown): value is Id =>
  (typeof value === 'number' && Number.isFinite(value)) ||
  (typeof value === 'string' && value.trim() !== '');

// A number or a flag reads as its text; a record, a list or a number too large for the device has
// no text a customer could read ("[object Object]", "Infinity"), and the card shows none.
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return String(value);
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * The messages of a portal reply that the overlay can show and acknowledge, in the reply's order.
 * An element without a usable id could never be acknowledged and would block the main area for
 * good, so it is left out; so is a repeat of an id already listed, which would stay behind once
 * its twin was acknowledged.
 */
export function readPendingMessages(reply: unknown): PendingMessage[] {
  if (!Array.isArray(reply)) return [];
  const seen = new Set<string>();
  const messages: PendingMessage[] = [];
  for (const element of reply) {
    if (typeof element !== 'object' || element === null) continue;
    const { id, texto } = element as Record<string, unknown>;
    if (!isId(id) || seen.has(String(id))) continue;
    seen.add(String(id));
    messages.push({ id, texto: textOf(texto) });
  }
  return messages;
}
