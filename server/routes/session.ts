/** Registration, sign-in and sign-out. */
import { profileMembers, type ProfileMember } from '../../portal/contract';
import { normaliseEmail, type CustomerRow } from '../customerRecord';
import { isUniqueViolation, nowIso } from '../db';
import { PortalError } from '../portalError';
import { issueToken, revokeToken, signedInAs } from '../auth';
import { profileLabels, requiredEmail, requiredText, type Refusals } from '../refusals';
import { contractRoute, type PortalPlugin } from '../routing';

const registrationRefusals: Refusals = {
  ...Object.fromEntries(
    profileMembers.map((member) => [member, requiredText(profileLabels[member])]),
  ),
  email: requiredEmail(profileLabels.email),
  acepto_privacidad: [422, 'Debes aceptar la política de privacidad.'],
};

const loginRefusals: Refusals = {
  numero_caja: [400, 'Introduce un número de caja válido.'],
  email: [400, 'Introduce tu email.'],
};

export const sessionRoutes: PortalPlugin = async (app, deps) => {
  const { db, logins, registrations, now } = deps;
  const tag = 'Sesión y registro';

  app.route({
    ...contractRoute(deps, 'register', tag),
    config: { refusals: registrationRefusals },
    // Before the body's schema, as a complete form would be: the limit holds for every attempt.
    preValidation: async (request) => {
      if (registrations.isBlocked(request.ip)) {
        throw new PortalError(
          429,
          'Demasiadas solicitudes de registro. Espera unos minutos y vuelve a intentarlo.',
        );
      }
    },
    handler: async (request, reply) => {
      const { body } = request;
      const record = Object.fromEntries(
        profileMembers.map((member) => [member, body[member].trim()]),
      ) as Record<ProfileMember, string>;
      const emailNorm = normaliseEmail(record.email);
      // Counted once the form is complete: a typo costs nothing, a stored request or an answer
      // about whose address is known does.
      registrations.record(request.ip);
      try {
        db.transaction(() => {
          if (db.prepare('SELECT 1 FROM customers WHERE email_norm = ?').get(emailNorm)) {
            throw new PortalError(
              409,
              'Ya existe una cuenta con este email. Inicia sesión con tu número de caja.',
            );
          }
          const at = nowIso();
          db.prepare(
            `INSERT INTO registrations (email, email_norm, nombre, telefono, direccion, ciudad,
               provincia, codigo_postal, tiktok_arroba, tiktok_nick, privacidad_aceptada_at, created_at)
             VALUES (@email, @email_norm, @nombre, @telefono, @direccion, @ciudad, @provincia,
               @codigo_postal, @tiktok_arroba, @tiktok_nick, @at, @at)`,
          ).run({ ...record, email_norm: emailNorm, at });
        }).immediate();
      } catch (error) {
        if (isUniqueViolation(error)) {
          throw new PortalError(
            409,
            'Ya hay una solicitud de registro con este email pendiente de aprobación.',
          );
        }
        throw error;
      }
      return reply.code(201).send({
        message:
          'Solicitud enviada. Cuando la aprobemos te enviaremos por email tu número de caja para iniciar sesión.',
      });
    },
  });

  app.route({
    ...contractRoute(deps, 'login', tag),
    config: { refusals: loginRefusals },
    handler: async (request) => {
      const { numero_caja: box, email } = request.body;
      if (logins.isBlocked(request.ip, box)) {
        throw new PortalError(
          429,
          'Demasiados intentos fallidos. Espera unos minutos y vuelve a intentarlo.',
        );
      }
      const emailNorm = normaliseEmail(email);
      const customer = db
        .prepare('SELECT * FROM customers WHERE numero_caja = ? AND email_norm = ?')
        .get(box, emailNorm) as CustomerRow | undefined;
      if (!customer) {
        logins.recordFailure(request.ip, box);
        const pending = db
          .prepare(`SELECT 1 FROM registrations WHERE email_norm = ? AND estado = 'pendiente'`)
          .get(emailNorm);
        if (pending) {
          throw new PortalError(
            403,
            'Tu solicitud de registro todavía está pendiente de aprobación. Te enviaremos tu número de caja por email.',
          );
        }
        throw new PortalError(400, 'Número de caja o email incorrectos.');
      }
      logins.reset(request.ip, box);
      return {
        cliente: {
          id: customer.id,
          numero_caja: customer.numero_caja,
          nombre: customer.nombre,
          email: customer.email,
        },
        token: issueToken(db, customer.id, now()),
      };
    },
  });

  app.route({
    ...contractRoute(deps, 'logout', tag),
    handler: async (request) => {
      revokeToken(db, signedInAs(request).token);
      return { ok: true };
    },
  });
};
