/** The customer's account: balance, articles, payment methods and profile. */
import { profileMembers, type ProfileMember } from '../../portal/contract';
import { pendingArticlesJson } from '../articleListCache';
import { customerById, isCleanText, normaliseEmail, type CustomerRow } from '../customerRecord';
import { PortalError } from '../portalError';
import { toEuros } from '../money';
import { optionalText, profileLabels, type Refusals } from '../refusals';
import { signedInAs } from '../auth';
import { isUniqueViolation } from '../db';
import { contractRoute, type PortalPlugin } from '../routing';

const profileRefusals: Refusals = {
  ...Object.fromEntries(
    profileMembers.map((member) => [member, optionalText(profileLabels[member])]),
  ),
  nombre: optionalText(profileLabels.nombre, [422, 'El nombre no puede quedar vacío.']),
  email: optionalText(profileLabels.email, [422, 'Introduce un email válido.']),
};

function profileOf(customer: CustomerRow): Record<ProfileMember, string> {
  return Object.fromEntries(profileMembers.map((member) => [member, customer[member]])) as Record<
    ProfileMember,
    string
  >;
}

export const accountRoutes: PortalPlugin = async (app, deps) => {
  const { db, settings } = deps;
  const tag = 'Cuenta';

  app.route({
    ...contractRoute(deps, 'getBalance', tag),
    handler: async (request) => {
      const { customer } = signedInAs(request);
      return { saldo: toEuros(customer.saldo_cents), deuda: toEuros(customer.deuda_cents) };
    },
  });

  app.route({
    ...contractRoute(deps, 'getArticles', tag),
    // The largest reply, written as JSON by the database in one go (see `pendingArticlesJson`):
    // its members are the schema's, so it goes out as it is.
    handler: async (request, reply) =>
      reply
        .type('application/json; charset=utf-8')
        .send(pendingArticlesJson(db, signedInAs(request).customer.id, settings.coste_envio_cents)),
  });

  app.route({
    ...contractRoute(deps, 'getMiCuenta', tag),
    handler: async (request) => {
      const { customer } = signedInAs(request);
      return {
        pagos: { ...settings.pagos },
        numero_caja: customer.numero_caja,
        nombre: customer.nombre,
      };
    },
  });

  app.route({
    ...contractRoute(deps, 'getProfile', tag),
    handler: async (request) => profileOf(signedInAs(request).customer),
  });

  app.route({
    ...contractRoute(deps, 'updateProfile', tag),
    config: { refusals: profileRefusals },
    handler: async (request) => {
      const { customer } = signedInAs(request);
      const body = request.body as Partial<Record<ProfileMember, string>>;
      const next = profileOf(customer);
      for (const member of profileMembers) {
        const value = body[member];
        if (value === undefined) continue;
        const text = value.trim();
        // Only what changes is checked: the app sends back the whole profile as it got it, and a
        // text stored before the portal refused control characters must not block the save.
        if (text !== next[member] && !isCleanText(text)) {
          throw new PortalError(
            400,
            `El campo «${profileLabels[member]}» contiene caracteres no válidos.`,
          );
        }
        next[member] = text;
      }
      const emailNorm = normaliseEmail(next.email);
      // An address that waits for approval belongs to whoever asked for it: taking it here would
      // leave that request unapprovable, or give its account to the wrong person.
      if (
        emailNorm !== customer.email_norm &&
        db
          .prepare(`SELECT 1 FROM registrations WHERE email_norm = ? AND estado = 'pendiente'`)
          .get(emailNorm)
      ) {
        throw new PortalError(409, 'Ese email ya lo usa otra cuenta.');
      }
      try {
        db.prepare(
          `UPDATE customers SET nombre = @nombre, email = @email, email_norm = @email_norm,
             telefono = @telefono, direccion = @direccion, ciudad = @ciudad, provincia = @provincia,
             codigo_postal = @codigo_postal, tiktok_arroba = @tiktok_arroba, tiktok_nick = @tiktok_nick
           WHERE id = @id`,
        ).run({ ...next, email_norm: emailNorm, id: customer.id });
      } catch (error) {
        if (isUniqueViolation(error))
          throw new PortalError(409, 'Ese email ya lo usa otra cuenta.');
        throw error;
      }
      return profileOf(customerById(db, customer.id) as CustomerRow);
    },
  });
};
