/**
 * What the vendor's side of a card payment does once the card is charged; the web stand-in sheet
 * calls it. No bearer token: knowing the intent's secret is what the payment provider asks too.
 * Outside test mode the address does not exist, so no customer can credit their own balance. It is
 * no part of the contract, and so left out of its document.
 */
import { Type } from '@sinclair/typebox';

import { PortalError } from '../portalError';
import { confirmPendingRecharge } from '../topUpConfirmation';
import type { PortalPlugin } from '../routing';

const ConfirmBody = Type.Object({ client_secret: Type.String({ minLength: 1 }) });

export const vendorSideRoutes: PortalPlugin = async (app, { db, slug, testMode }) => {
  if (!testMode) return;
  app.post(
    `/${slug}/recharges/stripe/test/confirm`,
    {
      schema: { hide: true, body: ConfirmBody },
      config: { refusals: { client_secret: [400, 'Falta el client_secret del pago.'] } },
    },
    async (request) => {
      const result = confirmPendingRecharge(db, { client_secret: request.body.client_secret });
      if (!result) throw new PortalError(404, 'Pago no encontrado.');
      return { status: 'succeeded' };
    },
  );
};
