/** The box numbers that name customers: which ones there may be, how one is read, which comes next. */
import { customerByBox, type CustomerRow } from './customerRecord';
import type { Db } from './db';
import { PortalError } from './portalError';

// The app sends the box number as a JSON number and shows the one the portal sends back: past the
// largest safe integer two boxes would read as one.
const firstBoxNumber = 1001;
const maxBoxNumber = Number.MAX_SAFE_INTEGER;

export const isBoxNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 1 && value <= maxBoxNumber;

/** The refusal of a number that cannot be a box. */
export const notABoxNumber = (): PortalError =>
  new PortalError(
    400,
    `El número de caja debe ser un número entero entre 1 y ${maxBoxNumber.toLocaleString('es-ES')}.`,
  );

export function requireCustomerByBox(db: Db, numeroCaja: unknown): CustomerRow {
  if (!isBoxNumber(numeroCaja)) throw notABoxNumber();
  const customer = customerByBox(db, numeroCaja);
  if (!customer) throw new PortalError(404, `No hay ningún cliente con la caja ${numeroCaja}.`);
  return customer;
}

/**
 * The box after the highest one, from 1001 on. Once a vendor has given out the top of the range
 * by hand, the lowest number nobody holds: no customer is ever deleted, so a free number was never
 * anyone's and a box number still goes to one customer only.
 */
export function nextBoxNumber(db: Db): number {
  const top = db.prepare('SELECT MAX(numero_caja) FROM customers').pluck().get() as number | null;
  const next = Math.max(top ?? 0, firstBoxNumber - 1) + 1;
  if (next <= maxBoxNumber) return next;
  const free = db
    .prepare(
      `SELECT MIN(n) FROM (SELECT ? AS n UNION ALL
         SELECT numero_caja + 1 FROM customers WHERE numero_caja >= ? AND numero_caja < ?) AS c
       WHERE NOT EXISTS (SELECT 1 FROM customers WHERE numero_caja = c.n)`,
    )
    .pluck()
    .get(firstBoxNumber, firstBoxNumber, maxBoxNumber) as number | null;
  if (free === null) throw new PortalError(409, 'No queda ningún número de caja libre.');
  return free;
}
