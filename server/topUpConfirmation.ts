/** The confirmation of a pending top-up. */
import { creditCustomer } from './credits';
import { nowIso, type Db } from './db';

export type RechargeRow = {
  id: number;
  customer_id: number;
  metodo: 'transferencia' | 'bizum' | 'tarjeta';
  importe_cents: number;
  concepto: string;
  client_secret: string | null;
  estado: 'pendiente' | 'confirmada';
};

/**
 * Confirms a pending top-up and credits it, once: a second confirmation of the same top-up finds
 * it confirmed and changes nothing.
 */
export function confirmPendingRecharge(
  db: Db,
  find: { concepto: string } | { client_secret: string },
): { recharge: RechargeRow; credited: boolean } | undefined {
  return db
    .transaction(() => {
      const recharge = (
        'concepto' in find
          ? // A card payment is confirmed only by the provider, never by its reference.
            db
              .prepare(`SELECT * FROM recharges WHERE concepto = ? AND metodo <> 'tarjeta'`)
              .get(find.concepto)
          : db.prepare('SELECT * FROM recharges WHERE client_secret = ?').get(find.client_secret)
      ) as RechargeRow | undefined;
      if (!recharge) return undefined;
      const changed = db
        .prepare(
          `UPDATE recharges SET estado = 'confirmada', confirmed_at = ?
           WHERE id = ? AND estado = 'pendiente'`,
        )
        .run(nowIso(), recharge.id).changes;
      if (changed === 1) creditCustomer(db, recharge.customer_id, recharge.importe_cents);
      return { recharge, credited: changed === 1 };
    })
    .immediate();
}
