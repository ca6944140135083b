/** A customer's stored record, how one is found, and what a customer's text may hold. */
import type { ProfileMember } from '../portal/contract';
import { prepared, type Db } from './db';

/** The profile as the customer gave it, one column a member, beside what the portal keeps. */
export type CustomerRow = Record<ProfileMember, string> & {
  id: number;
  numero_caja: number;
  email_norm: string;
  saldo_cents: number;
  deuda_cents: number;
  stripe_customer: string | null;
  created_at: string;
};

export function customerById(db: Db, id: number): CustomerRow | undefined {
  return prepared(db, 'SELECT * FROM customers WHERE id = ?').get(id) as CustomerRow | undefined;
}

export function customerByBox(db: Db, numeroCaja: number): CustomerRow | undefined {
  return db.prepare('SELECT * FROM customers WHERE numero_caja = ?').get(numeroCaja) as
    CustomerRow | undefined;
}

export const normaliseEmail = (email: string): string => email.trim().toLowerCase();

/**
 * A text that a customer may store: no control characters (NUL, the bell, the terminal's escape,
 * line breaks and the like) and no half of a surrogate pair standing alone.
 */
// Built from a text for the reason given in `escapeForTerminal`'s module.
const unclean = new RegExp('[\\p{Cc}\\p{Cs}]', 'u');
export const isCleanText = (text: string): boolean => !unclean.test(text);
