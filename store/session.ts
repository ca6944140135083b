/**
 * The signed-in customer as the device keeps it. It lives with the store, which writes and reads
 * it; the portal client and the session take it from here.
 */

/** A client id, article id, shipment id or message id: used only in its text form. */
export type Id = number | string;

/** The signed-in customer as kept on the device. */
export type Session = {
  email: string;
  /** The box number as typed, trimmed: a text, not a number. */
  box_number: string;
  /** The portal's client id, in the JSON type the portal sent it. */
  cliente_id: Id;
};
