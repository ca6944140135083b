/**
 * The vendor's customers: the listing, the registration requests waiting for approval, an account
 * opened from a request or at once, and the sign-out of every device.
 */
import { isBoxNumber, nextBoxNumber, notABoxNumber, requireCustomerByBox } from '../boxNumbers';
import { customerById, normaliseEmail, type CustomerRow } from '../customerRecord';
import { nowIso } from '../db';
import { queueEmail } from '../outbox';
import { PortalError } from '../portalError';
import type { Db } from '../db';
import { toEuros } from '../money';
import { requireEuros, requireText, shopName } from './input';

/**
 * Amounts are in euros. The two counts cover articles in the warehouse and in boxes not yet
 * requested; those in a requested or shipped box appear in neither.
 */
export type CustomerSummary = {
  id: number;
  numero_caja: number;
  nombre: string;
  email: string;
  saldo: number;
  deuda: number;
  articulos_almacen: number;
  articulos_caja: number;
};

export function listCustomers(db: Db): CustomerSummary[] {
  // Each count is its own subquery, since joining articles and boxes directly would repeat the
  // customer's row. The cents columns are taken out of each row and returned as euros.
  return (
    db
      .prepare(
        `SELECT c.id, c.numero_caja, c.nombre, c.email, c.saldo_cents, c.deuda_cents,
           (SELECT COUNT(*) FROM articles a WHERE a.customer_id = c.id AND a.box_id IS NULL)
             AS articulos_almacen,
           (SELECT COUNT(*) FROM articles a JOIN boxes b ON b.id = a.box_id
             WHERE a.customer_id = c.id AND b.estado IN ('pendiente_solicitud', 'lista_enviar'))
             AS articulos_caja
         FROM customers c ORDER BY c.numero_caja`,
      )
      .all() as (Omit<CustomerSummary, 'saldo' | 'deuda'> & {
      saldo_cents: number;
      deuda_cents: number;
    })[]
  ).map(({ saldo_cents, deuda_cents, ...rest }) => ({
    ...rest,
    saldo: toEuros(saldo_cents),
    deuda: toEuros(deuda_cents),
  }));
}

export type RegistrationSummary = {
  id: number;
  email: string;
  nombre: string;
  telefono: string;
  ciudad: string;
  tiktok_arroba: string;
  created_at: string;
};

/** The registration requests still waiting for the vendor, oldest first. */
export function listRegistrations(db: Db): RegistrationSummary[] {
  // Approval changes estado, which is how a request leaves this list. Ids grow with each insert,
  // so ordering by id puts the oldest first.
  return db
    .prepare(
      `SELECT id, email, nombre, telefono, ciudad, tiktok_arroba, created_at
       FROM registrations WHERE estado = 'pendiente' ORDER BY id`,
    )
    .all() as RegistrationSummary[];
}

/**
 * Both callers run this inside their transaction, after the customer row exists, because the text
 * needs the assigned box number.
 */
function welcomeEmail(db: Db, customer: { email: string; nombre: string; numero_caja: number }) {
  queueEmail(
    db,
    customer.email,
    `Bienvenida a ${shopName}: tu número de caja es ${customer.numero_caja}`,
    `Hola, ${customer.nombre}:\n\nTu cuenta ya está activa. Inicia sesión en la app con tu número de caja ${customer.numero_caja} y este email.\n\n${shopName}`,
  );
}

/**
 * Also the shape in which approveRegistration reads a stored request. The optional fields are
 * saved as empty strings when absent, not as null.
 */
type NewCustomer = {
  nombre: string;
  email: string;
  telefono?: string;
  direccion?: string;
  ciudad?: string;
  provincia?: string;
  codigo_postal?: string;
  tiktok_arroba?: string;
  tiktok_nick?: string;
};

/**
 * Expects the caller to hold a transaction and to have checked that the e-mail and the box number
 * are free. The address is stored twice: as typed, for display and mailing, and normalised, for
 * every duplicate check. Balance and debt are not set here.
 */
function insertCustomer(db: Db, data: NewCustomer, numeroCaja: number): CustomerRow {
  const info = db
    .prepare(
      `INSERT INTO customers (numero_caja, email, email_norm, nombre, telefono, direccion, ciudad,
         provincia, codigo_postal, tiktok_arroba, tiktok_nick, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      numeroCaja,
      data.email.trim(),
      normaliseEmail(data.email),
      data.nombre.trim(),
      data.telefono?.trim() ?? '',
      data.direccion?.trim() ?? '',
      data.ciudad?.trim() ?? '',
      data.provincia?.trim() ?? '',
      data.codigo_postal?.trim() ?? '',
      data.tiktok_arroba?.trim() ?? '',
      data.tiktok_nick?.trim() ?? '',
      nowIso(),
    );
  // Reads the row back so that the caller also gets the id and the columns the database filled in.
  return customerById(db, Number(info.lastInsertRowid)) as CustomerRow;
}

/**
 * Approves a registration request, found by its id or its e-mail: the customer gets the next free
 * box number, and the e-mail that tells them goes to the outbox.
 */
export function approveRegistration(
  db: Db,
  emailOrId: string | number,
): { numero_caja: number; email: string } {
  // The write lock is held from the start, so two approvals at once cannot be given the same next
  // box number.
  return db
    .transaction(() => {
      // Digits alone mean an id, even when they arrive as text from a command line: "12" is looked
      // up as id 12. An e-mail contains an @ and so goes to the other query.
      const byId = typeof emailOrId === 'number' || /^\d+$/.test(String(emailOrId).trim());
      const registration = (
        byId
          ? db
              .prepare(`SELECT * FROM registrations WHERE id = ? AND estado = 'pendiente'`)
              .get(Number(emailOrId))
          : db
              .prepare(`SELECT * FROM registrations WHERE email_norm = ? AND estado = 'pendiente'`)
              .get(normaliseEmail(String(emailOrId)))
      ) as (NewCustomer & { id: number; email_norm: string }) | undefined;
      if (!registration) {
        throw new PortalError(404, `No hay ninguna solicitud pendiente para «${emailOrId}».`);
      }
      // A customer may have been created with this address while the request was waiting.
      if (db.prepare('SELECT 1 FROM customers WHERE email_norm = ?').get(registration.email_norm)) {
        throw new PortalError(409, `Ya existe un cliente con el email ${registration.email}.`);
      }
      const customer = insertCustomer(db, registration, nextBoxNumber(db));
      // Ties the request to its new customer and takes it out of the pending ones, so a repeated
      // approval ends in the 404 above.
      db.prepare(
        `UPDATE registrations SET estado = 'aprobada', customer_id = ?, approved_at = ? WHERE id = ?`,
      ).run(customer.id, nowIso(), registration.id);
      welcomeEmail(db, customer);
      return { numero_caja: customer.numero_caja, email: customer.email };
    })
    .immediate();
}

/** Opens an account at once, without a registration request. */
export function createCustomer(
  db: Db,
  data: NewCustomer & { numero_caja?: number; saldo?: number; deuda?: number },
): { id: number; numero_caja: number; email: string } {
  // The trimmed values returned here replace the raw ones when the row is inserted.
  const nombre = requireText(data.nombre, 'el nombre');
  const email = requireText(data.email, 'el email');
  if (!/^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(email)) {
    throw new PortalError(400, `El email ${email} no es válido.`);
  }
  // Holds cents from here on: 45.5 becomes 4550. An amount left out starts at 0.
  const saldo = data.saldo === undefined ? 0 : requireEuros(data.saldo, 'El saldo', true);
  const deuda = data.deuda === undefined ? 0 : requireEuros(data.deuda, 'La deuda');
  return db
    .transaction(() => {
      if (db.prepare('SELECT 1 FROM customers WHERE email_norm = ?').get(normaliseEmail(email))) {
        throw new PortalError(409, `Ya existe un cliente con el email ${email}.`);
      }
      // A number chosen by the vendor must first be a valid box number and then be free; without
      // one, the next number is assigned. The check and the insert share the write lock, so the
      // number cannot be taken in between.
      let numeroCaja = data.numero_caja;
      if (numeroCaja === undefined) numeroCaja = nextBoxNumber(db);
      else if (!isBoxNumber(numeroCaja)) throw notABoxNumber();
      else if (db.prepare('SELECT 1 FROM customers WHERE numero_caja = ?').get(numeroCaja)) {
        throw new PortalError(409, `La caja ${numeroCaja} ya es de otro cliente.`);
      }
      // The checked name and e-mail come after the spread so that they win over the raw ones.
      const customer = insertCustomer(db, { ...data, nombre, email }, numeroCaja);
      // insertCustomer has no money columns, so the opening amounts are written separately within
      // the same transaction.
      db.prepare('UPDATE customers SET saldo_cents = ?, deuda_cents = ? WHERE id = ?').run(
        saldo,
        deuda,
        customer.id,
      );
      welcomeEmail(db, customer);
      return { id: customer.id, numero_caja: customer.numero_caja, email: customer.email };
    })
    .immediate();
}

/** Signs the customer out on every device: each of their tokens stops working at once. */
export function revokeSessions(db: Db, numero_caja: number): { revocadas: number } {
  const customer = requireCustomerByBox(db, numero_caja);
  const now = Date.now();
  const revoked = db.transaction(() => {
    // Deletes the sessions still in force first, because their number is the result. The second
    // delete clears the expired and revoked ones without counting them: two live sessions and one
    // expired give revocadas 2 and leave no rows. In the opposite order the count would be 0.
    const live = db
      .prepare(
        'DELETE FROM sessions WHERE customer_id = ? AND revoked_at IS NULL AND expires_at > ?',
      )
      .run(customer.id, now);
    db.prepare('DELETE FROM sessions WHERE customer_id = ?').run(customer.id);
    return live.changes;
  })();
  return { revocadas: revoked };
}
