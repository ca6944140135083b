/** The customer's boxes and shipments, and the shipment request. */
import { operations } from '../../portal/contract';
import { PortalError, listShipments, requestShipment } from '../accounts';
import type { Refusals } from '../refusals';
import { contractRoute, pathId, signedInAs, signedInHooks, type PortalPlugin } from '../routing';

const requestRefusals: Refusals = {
  force: [400, 'El campo «force» debe ser verdadero o falso.'],
};

export const shipmentRoutes: PortalPlugin = async (app, deps) => {
  const { db, slug } = deps;
  const tag = 'Envíos';
  const signedIn = signedInHooks(deps);

  app.route({
    ...contractRoute(slug, 'getShipments', operations.getShipments, tag),
    ...signedIn,
    handler: async (request) => ({ envios: listShipments(db, signedInAs(request).customer.id) }),
  });

  app.route({
    ...contractRoute(slug, 'requestShipment', operations.requestShipment, tag),
    ...signedIn,
    config: { refusals: requestRefusals },
    handler: async (request) => {
      const { customer } = signedInAs(request);
      return { message: requestShipment(db, customer.id, request.body.force ?? false).message };
    },
  });

  app.route({
    ...contractRoute(slug, 'getShipment', operations.getShipment, tag),
    ...signedIn,
    handler: async (request) => {
      const id = pathId(request.params.id);
      const shipment =
        id === undefined ? undefined : listShipments(db, signedInAs(request).customer.id, id)[0];
      if (!shipment) throw new PortalError(404, 'Envío no encontrado.');
      return shipment;
    },
  });
};
