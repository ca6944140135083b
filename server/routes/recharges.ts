/** Top-ups: a transfer or Bizum request, and the card payment's intent. */
import { randomBytes } from 'node:crypto';

import { customerById } from '../customerRecord';
import { isUniqueViolation, nowIso } from '../db';
import { PortalError } from '../portalError';
import { formatEur, toCents, toEuros } from '../money';
import type { Refusals } from '../refusals';
import { signedInAs } from '../auth';
import { contractRoute, type PortalPlugin } from '../routing';

const amountRefusals: Refusals = {
  importe: (keyword) =>
    keyword === 'exclusiveMinimum'
      ? [422, 'El importe debe ser mayor que 0.']
      : [400, 'El importe debe ser un número.'],
  metodo: [422, 'Método de recarga no válido.'],
};

/** The amount in cents, within the vendor's limits; the schema has seen it is above 0. */
function centsWithin(importe: number, minCents: number, maxCents: number): number {
  const cents = toCents(importe);
  if (cents < minCents) {
    throw new PortalError(
      422,
      minCents === 100
        ? 'El importe mínimo de recarga es 1 €.'
        : `El importe mínimo de recarga es ${formatEur(minCents)}.`,
    );
  }
  if (cents > maxCents) {
    throw new PortalError(422, `El importe máximo por recarga es ${formatEur(maxCents)}.`);
  }
  return cents;
}

const referenceAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function randomReference(length: number): string {
  const bytes = randomBytes(length);
  let out = '';
  for (const byte of bytes) out += referenceAlphabet[byte % referenceAlphabet.length];
  return out;
}

const randomId = (length: number): string =>
  randomBytes(length).toString('base64url').replace(/[-_]/g, 'x').slice(0, length);

export const rechargeRoutes: PortalPlugin = async (app, deps) => {
  const { db, settings } = deps;
  const tag = 'Recargas';

  app.route({
    ...contractRoute(deps, 'requestTransferRecharge', tag),
    config: { refusals: amountRefusals },
    handler: async (request) => {
      const { customer } = signedInAs(request);
      const cents = centsWithin(request.body.importe, 1, settings.max_recarga_cents);
      const metodo = request.body.metodo ?? 'transferencia';
      if (!settings.pagos[metodo]) {
        throw new PortalError(422, 'Este método de recarga no está disponible.');
      }
      let concepto = '';
      db.transaction(() => {
        // A clash of two random references is rare; try again rather than fail the customer.
        for (let attempt = 0; ; attempt++) {
          concepto = `R${customer.numero_caja}-${randomReference(6)}`;
          try {
            db.prepare(
              `INSERT INTO recharges (customer_id, metodo, importe_cents, concepto, created_at)
               VALUES (?, ?, ?, ?, ?)`,
            ).run(customer.id, metodo, cents, concepto, nowIso());
            return;
          } catch (error) {
            if (!isUniqueViolation(error) || attempt >= 4) throw error;
          }
        }
      }).immediate();
      const message =
        metodo === 'bizum'
          ? `Envía ${formatEur(cents)} por Bizum al ${settings.bizum_numero} con el concepto "${concepto}". La recarga se aplicará cuando confirmemos el pago.`
          : `Haz una transferencia de ${formatEur(cents)} a:\nTitular: ${settings.titular}\nIBAN: ${settings.iban}\nConcepto: ${concepto}\n\nLa recarga se aplicará cuando recibamos el ingreso.`;
      return {
        message,
        bizum_numero: settings.bizum_numero,
        concepto,
        importe: toEuros(cents),
        metodo,
      };
    },
  });

  // A stand-in for the payment provider: the intent a vendor's server would ask it for.
  app.route({
    ...contractRoute(deps, 'createStripePaymentIntent', tag),
    config: { refusals: amountRefusals },
    handler: async (request) => {
      const { customer } = signedInAs(request);
      if (!settings.pagos.tarjeta) {
        throw new PortalError(422, 'El pago con tarjeta no está disponible.');
      }
      const cents = centsWithin(
        request.body.importe,
        settings.min_tarjeta_cents,
        settings.max_recarga_cents,
      );
      const intentId = `pi_test_${randomId(24)}`;
      const clientSecret = `${intentId}_secret_${randomId(24)}`;
      const stripeCustomer = db
        .transaction(() => {
          let current = customerById(db, customer.id)?.stripe_customer ?? null;
          if (!current) {
            current = `cus_test_${randomId(14)}`;
            db.prepare('UPDATE customers SET stripe_customer = ? WHERE id = ?').run(
              current,
              customer.id,
            );
          }
          db.prepare(
            `INSERT INTO recharges (customer_id, metodo, importe_cents, concepto, client_secret,
               created_at) VALUES (?, 'tarjeta', ?, ?, ?, ?)`,
          ).run(customer.id, cents, intentId, clientSecret, nowIso());
          return current;
        })
        .immediate();
      return {
        client_secret: clientSecret,
        ephemeral_key: `ek_test_${randomId(32)}`,
        customer_id: stripeCustomer,
        modo_prueba: true,
      };
    },
  });
};
