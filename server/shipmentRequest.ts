/** When a customer may ask for the open box to be shipped, and the asking. */
import { countArticles, type BoxState } from './articleStates';
import { customerById } from './customerRecord';
import { nowIso, type Db } from './db';
import { formatEur } from './money';
import { PortalError } from './portalError';

type OpenBox = { id: number; estado: BoxState; articulos: number };

export function openBoxOf(db: Db, customerId: number): OpenBox | undefined {
  return db
    .prepare(
      `SELECT b.id, b.estado, (SELECT COUNT(*) FROM articles a WHERE a.box_id = b.id) AS articulos
       FROM boxes b WHERE b.customer_id = ? AND b.estado IN ('pendiente_solicitud', 'lista_enviar')`,
    )
    .get(customerId) as OpenBox | undefined;
}

export function warehouseCount(db: Db, customerId: number): number {
  const row = db
    .prepare('SELECT COUNT(*) AS n FROM articles WHERE customer_id = ? AND box_id IS NULL')
    .get(customerId) as { n: number };
  return row.n;
}

/**
 * Asks for the customer's open box to be shipped. The rules are checked here, inside the write
 * transaction, whatever the app checked before asking: no debt, and nothing left in the warehouse
 * unless the customer chose to ship only what is already in the box.
 */
export function requestShipment(
  db: Db,
  customerId: number,
  force: boolean,
): { message: string; box_id: number } {
  return db
    .transaction(() => {
      const customer = customerById(db, customerId);
      if (!customer) throw new PortalError(404, 'Cliente no encontrado.');
      if (customer.deuda_cents > 0) {
        throw new PortalError(
          409,
          `Tienes una deuda de ${formatEur(customer.deuda_cents)}. Sáldala antes de solicitar un envío.`,
        );
      }
      const waiting = warehouseCount(db, customerId);
      const box = openBoxOf(db, customerId);
      const boxToShip = box !== undefined && box.articulos > 0;
      // What has been asked for already is said first: with nothing new in the box, the
      // articles still in the warehouse wait for the next shipment, whatever the request says.
      if (
        !boxToShip &&
        db
          .prepare(`SELECT 1 FROM boxes WHERE customer_id = ? AND estado = 'solicitado'`)
          .get(customerId)
      ) {
        throw new PortalError(409, 'Tu envío ya está solicitado. Te avisaremos cuando salga.');
      }
      if (waiting > 0 && !force) {
        throw new PortalError(
          409,
          `Tienes ${countArticles(waiting)} todavía en almacén. Espera a que los empaquetemos o solicita el envío solo con los que ya están en caja.`,
        );
      }
      if (!boxToShip) {
        throw new PortalError(
          409,
          waiting > 0
            ? 'Todavía no hay artículos en tu caja: espera a que empaquetemos los que están en almacén.'
            : 'No tienes artículos en caja para enviar.',
        );
      }
      db.prepare(
        `UPDATE boxes SET estado = 'solicitado', requested_at = ?, solo_en_caja = ? WHERE id = ?`,
      ).run(nowIso(), waiting > 0 ? 1 : 0, box.id);
      return {
        box_id: box.id,
        message: `Solicitud de envío registrada: prepararemos tu caja #${customer.numero_caja} con ${countArticles(box.articulos)}.`,
      };
    })
    .immediate();
}
