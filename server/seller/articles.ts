/**
 * The goods: an article assigned to a customer (in the warehouse or in their box), the packing of
 * a box, its shipment with a tracking number, and the listing of a customer's boxes.
 */
import { articleState, type BoxState } from '../articleStates';
import { requireCustomerByBox } from '../boxNumbers';
import { nowIso } from '../db';
import { PortalError } from '../portalError';
import { openBoxOf } from '../shipmentRequest';
import type { Db } from '../db';
import { formatEur } from '../money';
import { optionalText, requirePrice, requireText } from './input';

/** "almacen" (the default) or "caja": where a newly assigned article starts. */
function articlePlace(estado: string | undefined): 'almacen' | 'caja' {
  // Blank text counts as not given, so an empty option does not fail.
  if (estado === undefined || estado.trim() === '') return 'almacen';
  const lower = estado.toLowerCase();
  // Matching on a fragment accepts both the short words and the labels shown to the customer: "En
  // almacén" contains "almac", which stops before the accented letter. "enviado" contains neither
  // fragment and is refused.
  if (lower.includes('almac')) return 'almacen';
  if (lower.includes('caja')) return 'caja';
  throw new PortalError(
    400,
    `Estado no válido: «${estado}». Usa «almacen» o «caja»; los envíos se marcan con los comandos de caja.`,
  );
}

/** Puts the article into the customer's open box, opening one "in preparation" when needed. */
function openBoxFor(db: Db, customerId: number): number {
  // Reusing the open box keeps a second article from opening another one. This returns the id
  // alone; the caller writes it to the article.
  const box = openBoxOf(db, customerId);
  if (box) return box.id;
  const info = db
    .prepare(
      `INSERT INTO boxes (customer_id, estado, created_at) VALUES (?, 'pendiente_solicitud', ?)`,
    )
    .run(customerId, nowIso());
  // The driver types the row id as number or bigint, so it is converted to match the declared
  // return type.
  return Number(info.lastInsertRowid);
}

/**
 * Text, price and place are checked before the transaction starts, so bad input never takes the
 * write lock. Inside it, the customer lookup, a possible new box and the insert succeed or roll
 * back together; a failed insert leaves no empty box behind.
 */
export function addArticle(
  db: Db,
  data: {
    numero_caja: number;
    producto_nombre: string;
    precio: number;
    live_nombre?: string | null;
    estado?: string;
    /** When the article was assigned; now when not given. */
    fecha_asignacion?: string;
  },
): { id: number; estado: string } {
  const name = requireText(data.producto_nombre, 'el nombre del producto');
  const cents = requirePrice(data.precio, 'El precio');
  const place = articlePlace(data.estado);
  const live = optionalText(data.live_nombre, 'el nombre del live');
  return db
    .transaction(() => {
      const customer = requireCustomerByBox(db, data.numero_caja);
      // A null box_id is what "in the warehouse" means throughout: packArticles and listCustomers
      // both find waiting articles by it.
      const boxId = place === 'caja' ? openBoxFor(db, customer.id) : null;
      const info = db
        .prepare(
          `INSERT INTO articles (customer_id, box_id, producto_nombre, precio_cents, live_nombre,
             fecha_asignacion) VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(customer.id, boxId, name, cents, live, data.fecha_asignacion ?? nowIso());
      // The box is read again because it may be new or may have existed already with another
      // state. The label returned follows the state the box really has, and null yields the
      // warehouse label.
      const boxState = boxId === null ? null : (openBoxOf(db, customer.id)?.estado ?? null);
      return { id: Number(info.lastInsertRowid), estado: articleState(boxState) };
    })
    .immediate();
}

/** Packs every article waiting in the warehouse into the customer's box, which is then ready. */
export function packArticles(
  db: Db,
  numero_caja: number,
): { box_id: number; empaquetados: number; en_caja: number } {
  // The immediate transaction takes the write lock before the first read, so no other connection
  // can add an article between the count and the update.
  return db
    .transaction(() => {
      const customer = requireCustomerByBox(db, numero_caja);
      const existing = openBoxOf(db, customer.id);
      // Counted before the update, which fills in box_id and so leaves nothing for this condition
      // to match.
      const waiting = db
        .prepare('SELECT COUNT(*) AS n FROM articles WHERE customer_id = ? AND box_id IS NULL')
        .get(customer.id) as { n: number };
      // Nothing waiting is still acceptable if the open box already holds articles, as when they
      // were added with "caja": the call then reports 0 packed and marks the box ready. It is
      // refused when both places are empty.
      if (waiting.n === 0 && (!existing || existing.articulos === 0)) {
        throw new PortalError(409, `La caja ${numero_caja} no tiene artículos para empaquetar.`);
      }
      // Articles may be waiting with no open box yet, in which case one is opened here and moved
      // on to ready below.
      const boxId = existing?.id ?? openBoxFor(db, customer.id);
      db.prepare('UPDATE articles SET box_id = ? WHERE customer_id = ? AND box_id IS NULL').run(
        boxId,
        customer.id,
      );
      db.prepare(`UPDATE boxes SET estado = 'lista_enviar' WHERE id = ?`).run(boxId);
      // Counts the whole box, including articles placed there earlier. With one article in the box
      // and one waiting, the result is empaquetados 1 and en_caja 2.
      const inBox = db
        .prepare('SELECT COUNT(*) AS n FROM articles WHERE box_id = ?')
        .get(boxId) as {
        n: number;
      };
      return { box_id: boxId, empaquetados: waiting.n, en_caja: inBox.n };
    })
    .immediate();
}

/** Marks the customer's requested shipment as sent, with the carrier's tracking number. */
export function shipBox(
  db: Db,
  { numero_caja, tracking_number }: { numero_caja: number; tracking_number: string },
): { box_id: number; tracking_number: string } {
  const tracking = requireText(tracking_number, 'el número de seguimiento');
  // A tighter limit than the general one in requireText, measured after trimming.
  if (tracking.length > 100)
    throw new PortalError(400, 'El número de seguimiento es demasiado largo.');
  return db
    .transaction(() => {
      const customer = requireCustomerByBox(db, numero_caja);
      // If several boxes are requested, get returns the first row, which is the one with the
      // lowest id.
      const box = db
        .prepare(`SELECT id FROM boxes WHERE customer_id = ? AND estado = 'solicitado' ORDER BY id`)
        .get(customer.id) as { id: number } | undefined;
      if (!box) {
        throw new PortalError(
          409,
          `La caja ${numero_caja} no tiene ningún envío solicitado. El cliente lo solicita desde la app.`,
        );
      }
      // Leaving solicitado is what keeps a repeated call from shipping the same box again: it
      // takes the next requested box or fails with 409.
      db.prepare(
        `UPDATE boxes SET estado = 'enviada', tracking_number = ?, shipped_at = ? WHERE id = ?`,
      ).run(tracking, nowIso(), box.id);
      return { box_id: box.id, tracking_number: tracking };
    })
    .immediate();
}

// For the command line's listing of boxes.
export function listBoxes(
  db: Db,
  numero_caja: number,
): {
  id: number;
  estado: BoxState;
  articulos: number;
  total: string;
  tracking_number: string | null;
}[] {
  // An unknown box number fails here, so an empty list means a customer who has no boxes.
  const customer = requireCustomerByBox(db, numero_caja);
  // The LEFT JOIN keeps boxes without articles. For those, COUNT(a.id) gives 0 because it skips
  // nulls, and COALESCE turns the null sum into 0. The cents are then swapped for formatted text,
  // so total is for display and not for arithmetic.
  return (
    db
      .prepare(
        `SELECT b.id, b.estado, b.tracking_number, COUNT(a.id) AS articulos,
           COALESCE(SUM(a.precio_cents), 0) AS total_cents
         FROM boxes b LEFT JOIN articles a ON a.box_id = b.id
         WHERE b.customer_id = ? GROUP BY b.id ORDER BY b.id`,
      )
      .all(customer.id) as {
      id: number;
      estado: BoxState;
      tracking_number: string | null;
      articulos: number;
      total_cents: number;
    }[]
  ).map(({ total_cents, ...box }) => ({ ...box, total: formatEur(total_cents) }));
}
