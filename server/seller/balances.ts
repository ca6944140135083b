/**
 * The customer's money: the vendor sets a balance or a debt by hand, and applies a transfer or
 * Bizum top-up once the money has arrived.
 */
import { requireCustomerByBox } from '../boxNumbers';
import { customerById, type CustomerRow } from '../customerRecord';
import { PortalError } from '../portalError';
import { confirmPendingRecharge } from '../topUpConfirmation';
import type { Db } from '../db';
import { toEuros } from '../money';
import { requireEuros, requireString } from './input';

/**
 * Overwrites the stored amounts instead of adding to them. An amount left out keeps its value,
 * whereas 0 is a real value that clears it; giving neither is refused.
 */
export function setBalance(
  db: Db,
  { numero_caja, saldo, deuda }: { numero_caja: number; saldo?: number; deuda?: number },
): { saldo: number; deuda: number } {
  if (saldo === undefined && deuda === undefined) {
    throw new PortalError(400, 'Indica el saldo, la deuda o ambos.');
  }
  // From here on the amounts are in cents. Only the balance passes the flag that admits negatives.
  const saldoCents = saldo === undefined ? undefined : requireEuros(saldo, 'El saldo', true);
  const deudaCents = deuda === undefined ? undefined : requireEuros(deuda, 'La deuda');
  return db
    .transaction(() => {
      // Read under the write lock, because the amount left out is written back from this row and a
      // stale copy would undo another change.
      const customer = requireCustomerByBox(db, numero_caja);
      db.prepare('UPDATE customers SET saldo_cents = ?, deuda_cents = ? WHERE id = ?').run(
        saldoCents ?? customer.saldo_cents,
        deudaCents ?? customer.deuda_cents,
        customer.id,
      );
      // Reads the row back so the result shows what is stored, converted to euros.
      const after = customerById(db, customer.id) as CustomerRow;
      return { saldo: toEuros(after.saldo_cents), deuda: toEuros(after.deuda_cents) };
    })
    .immediate();
}

/** Applies a transfer or Bizum top-up once the money has arrived, found by its reference. */
export function confirmRecharge(
  db: Db,
  concepto: string,
): { numero_caja: number; importe: number; saldo: number; deuda: number } {
  // Upper-cased before the lookup, so a reference typed in small letters is searched for in
  // capitals.
  const reference = requireString(concepto, 'el concepto de la recarga').toUpperCase();
  const result = confirmPendingRecharge(db, { concepto: reference });
  // No result means the reference is unknown (404); a result with credited false means the top-up
  // was confirmed earlier (409).
  if (!result) {
    throw new PortalError(404, `No hay ninguna recarga con el concepto ${reference}.`);
  }
  if (!result.credited) {
    throw new PortalError(409, `La recarga ${reference} ya estaba confirmada.`);
  }
  // Fetched after the confirmation, so saldo and deuda are the figures that stand once it has been
  // applied.
  const customer = customerById(db, result.recharge.customer_id) as CustomerRow;
  return {
    numero_caja: customer.numero_caja,
    importe: toEuros(result.recharge.importe_cents),
    saldo: toEuros(customer.saldo_cents),
    deuda: toEuros(customer.deuda_cents),
  };
}
