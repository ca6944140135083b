/** The box numbers that name customers: how one is read and which one comes next. */
import { customerByBox, type CustomerRow } from './customerRecord';
import type { Db } from './db';
import { PortalError } from './portalError';

export function requireCustomerByBox(db: Db, numeroCaja: unknown): CustomerRow {
  if (typeof numeroCaja !== 'number' || !Number.isSafeInteger(numeroCaja) || numeroCaja <= 0) {
    throw new PortalError(400, 'El número de caja debe ser un número entero positivo.');
  }
  const customer = customerByBox(db, numeroCaja);
  if (!customer) throw new PortalError(404, `No hay ningún cliente con la caja ${numeroCaja}.`);
  return customer;
}

/** Box numbers start at 1001 and are never reused, also after the highest one was assigned. */
export function nextBoxNumber(db: Db): number {
  const row = db.prepare('SELECT MAX(numero_caja) AS top FROM customers').get() as {
    top: number | null;
  };
  return Math.max(row.top ?? 0, 1000) + 1;
}
