/** Money added to an account. */
import type { Db } from './db';

/** Adds money to an account: a top-up pays off the debt first and the rest goes to the balance. */
export function creditCustomer(db: Db, customerId: number, cents: number): void {
  db.prepare(
    `UPDATE customers
     SET saldo_cents = saldo_cents + MAX(? - deuda_cents, 0),
         deuda_cents = MAX(deuda_cents - ?, 0)
     WHERE id = ?`,
  ).run(cents, cents, customerId);
}
