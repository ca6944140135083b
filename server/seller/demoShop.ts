/**
 * The demo shop that `npm run demo` opens with, built through the same operations the vendor and
 * the customer use, so it holds nothing they could not have made.
 */
import { requireCustomerByBox } from '../boxNumbers';
import { normaliseEmail, type CustomerRow } from '../customerRecord';
import { requestShipment } from '../shipmentRequest';
import type { Db } from '../db';
import { addArticle, packArticles, shipBox } from './articles';
import { createCustomer } from './customers';
import { postMessage } from './messages';

export const demoAccount = { email: 'demo@example.com', nombre: 'Lucía Martín' };

const daysAgo = (days: number): string =>
  new Date(Date.now() - days * 24 * 60 * 60 * 1000).toISOString();

/**
 * The demo shop, on first start only: one customer with a balance and no debt, a shipped box with
 * its tracking number, a box ready to ship, articles still in the warehouse from several lives
 * (and one without), and a message waiting. A second call finds the customer and changes nothing.
 */
export function seedDemo(db: Db): { numero_caja: number; email: string } {
  return db
    .transaction(() => {
      const existing = db
        .prepare('SELECT numero_caja, email FROM customers WHERE email_norm = ?')
        .get(normaliseEmail(demoAccount.email)) as
        { numero_caja: number; email: string } | undefined;
      if (existing) return existing;

      const { numero_caja } = createCustomer(db, {
        nombre: demoAccount.nombre,
        email: demoAccount.email,
        telefono: '600 123 456',
        direccion: 'Calle Mayor, 12, 3.º B',
        ciudad: 'Valladolid',
        provincia: 'Valladolid',
        codigo_postal: '47001',
        tiktok_arroba: '@lucia.martin',
        tiktok_nick: 'Lucía ✨',
        saldo: 45.5,
        deuda: 0,
      });
      const add = (
        producto_nombre: string,
        precio: number,
        live_nombre: string | null,
        days: number,
        estado = 'almacen',
      ) =>
        addArticle(db, {
          numero_caja,
          producto_nombre,
          precio,
          live_nombre,
          estado,
          fecha_asignacion: daysAgo(days),
        });

      // A box that has already left.
      add('Bolso bandolera negro', 24.9, 'Live de San Valentín', 40);
      add('Pañuelo de seda estampado', 12, 'Live de San Valentín', 40);
      packArticles(db, numero_caja);
      const customerId = (requireCustomerByBox(db, numero_caja) as CustomerRow).id;
      requestShipment(db, customerId, false);
      shipBox(db, { numero_caja, tracking_number: 'ES2024DEMO0001' });

      // A box ready to ship.
      add('Vestido midi de flores', 29.95, 'Live de primavera', 12);
      add('Cinturón trenzado', 9.5, 'Live de primavera', 12);
      add('Pendientes dorados', 7.99, null, 10);
      packArticles(db, numero_caja);

      // Still in the warehouse.
      add('Sudadera oversize gris', 19.99, 'Live de los jueves', 2);
      add('Gorro de punto', 8, 'Live de los jueves', 2);
      add('Collar de perlas', 14.5, 'Live de primavera', 1);

      postMessage(db, {
        numero_caja,
        texto:
          '¡Hola! Esta semana los envíos salen el viernes. Gracias por comprar en nuestros lives 💜',
      });
      return { numero_caja, email: demoAccount.email };
    })
    .immediate();
}
