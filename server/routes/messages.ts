/** The vendor's messages, the live status and the devices that are told of a live. */
import { signedInAs } from '../auth';
import { nowIso, prepared } from '../db';
import { PortalError } from '../portalError';
import type { Refusals } from '../refusals';
import { contractRoute, pathId, type PortalPlugin } from '../routing';

const tokenRefusals: Refusals = {
  token: (keyword, value) => {
    if (keyword === 'maxLength') return [422, 'El token del dispositivo no es válido.'];
    if (typeof value !== 'string' || value.trim() === '') {
      return [400, 'Falta el token del dispositivo.'];
    }
    return [400, 'El campo «token» contiene caracteres no válidos.'];
  },
  platform: [400, 'La plataforma no es válida.'],
};

export const messageRoutes: PortalPlugin = async (app, deps) => {
  const { db } = deps;
  const tag = 'Mensajes y live';

  app.route({
    ...contractRoute(deps, 'getPendingMessages', tag),
    handler: async (request) => ({
      messages: prepared(
        db,
        `SELECT id, texto, created_at AS fecha FROM messages
         WHERE customer_id = ? AND accepted_at IS NULL ORDER BY id`,
      ).all(signedInAs(request).customer.id) as { id: number; texto: string }[],
    }),
  });

  app.route({
    ...contractRoute(deps, 'acceptMessage', tag),
    handler: async (request) => {
      const id = pathId(request.params.id);
      const found =
        id !== undefined &&
        db
          .prepare('SELECT 1 FROM messages WHERE id = ? AND customer_id = ?')
          .get(id, signedInAs(request).customer.id);
      if (!found) throw new PortalError(404, 'Mensaje no encontrado.');
      // Accepting twice keeps the first time: the app may repeat a request that timed out.
      db.prepare('UPDATE messages SET accepted_at = ? WHERE id = ? AND accepted_at IS NULL').run(
        nowIso(),
        id,
      );
      return { ok: true };
    },
  });

  app.route({
    ...contractRoute(deps, 'getLiveStatus', tag),
    handler: async () => {
      const live = prepared(db, 'SELECT activo, tiktok_url FROM live WHERE id = 1').get() as
        { activo: number; tiktok_url: string | null } | undefined;
      return { activo: live?.activo === 1, tiktok_url: live?.activo ? live.tiktok_url : null };
    },
  });

  app.route({
    ...contractRoute(deps, 'registerPushToken', tag),
    config: { refusals: tokenRefusals },
    handler: async (request) => {
      const token = request.body.token.trim();
      // One device, one owner: a phone that changes hands notifies only its new customer.
      db.prepare(
        `INSERT INTO push_tokens (token, customer_id, platform, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (token) DO UPDATE SET customer_id = excluded.customer_id,
           platform = excluded.platform, updated_at = excluded.updated_at`,
      ).run(token, signedInAs(request).customer.id, request.body.platform ?? 'android', nowIso());
      return { ok: true };
    },
  });

  app.route({
    ...contractRoute(deps, 'unregisterPushToken', tag),
    config: { refusals: tokenRefusals },
    handler: async (request) => {
      db.prepare('DELETE FROM push_tokens WHERE token = ? AND customer_id = ?').run(
        request.body.token.trim(),
        signedInAs(request).customer.id,
      );
      return { ok: true };
    },
  });
};
