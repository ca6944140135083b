/** The customer's boxes and shipments, and the shipment request. */
import { PortalError } from '../portalError';
import { listShipments } from '../shipmentList';
import { requestShipment } from '../shipmentRequest';
import type { Refusals } from '../refusals';
import { signedInAs } from '../auth';
import { contractRoute, pathId, type PortalPlugin } from '../routing';

const requestRefusals: Refusals = {
  force: [400, 'El campo «force» debe ser verdadero o falso.'],
};

export const shipmentRoutes: PortalPlugin = async (app, deps) => {
  const { db } = deps;
  const tag = 'Envíos';

  app.route({
    ...contractRoute(deps, 'getShipments', tag),
    handler: async (request) => ({ envios: listShipments(db, signedInAs(request).customer.id) }),
  });

  app.route({
    ...contractRoute(deps, 'requestShipment', tag),
    config: { refusals: requestRefusals },
    handler: async (request) => {
      const { customer } = signedInAs(request);
      return { message: requestShipment(db, customer.id, request.body.force ?? false).message };
    },
  });

  app.route({
    ...contractRoute(deps, 'getShipment', tag),
    handler: async (request) => {
      const id = pathId(request.params.id);
      const shipment =
        id === undefined ? undefined : listShipments(db, signedInAs(request).customer.id, id)[0];
      if (!shipment) throw new PortalError(404, 'Envío no encontrado.');
      return shipment;
    },
  });
};
