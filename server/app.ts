/**
 * The local portal: the vendor's customer API over the portal's database, plus (when given a
 * folder) the app's web build. Every reply is JSON; every refusal carries a Spanish `message`
 * that the app shows as it stands.
 */
import { randomBytes } from 'node:crypto';
import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

import {
  PortalError,
  confirmPendingRecharge,
  customerById,
  isCleanText,
  listShipments,
  normaliseEmail,
  nowIso,
  pendingArticlesJson,
  requestShipment,
  type CustomerRow,
} from './accounts';
import {
  LoginLimiter,
  RateLimiter,
  customerIdForToken,
  defaultLoginLimit,
  defaultRegisterLimit,
  issueToken,
  revokeToken,
  type LoginLimit,
  type RateLimit,
} from './auth';
import { prepared, type Db } from './db';
import { formatEur, toCents, toEuros } from './money';
import { resolveSettings, type SettingsInput } from './settings';
import { openWebRoot } from './web';

export type PortalOptions = {
  db: Db;
  slug: string;
  /** The app's web build, served at "/" when given. */
  webRoot?: string;
  logger?: FastifyServerOptions['logger'];
  /** The vendor's settings; anything left out takes the demo value. */
  settings?: SettingsInput;
  /** Failed logins allowed per client address (and box number); false switches the brake off. */
  loginLimit?: LoginLimit | false;
  /** Registration requests allowed per client address; false switches the limit off. */
  registerLimit?: RateLimit | false;
  /** The clock for token expiry and the login brake. */
  now?: () => number;
  /** How long a client may take to send a whole request, headers and body; 10 s when not given. */
  requestTimeoutMs?: number;
  /**
   * Adds the card payment's test confirmation, which credits a balance without any payment: only
   * for the demo and the browser journeys, never for a portal that customers reach.
   */
  testMode?: boolean;
};

type Body = Record<string, unknown>;

const bodyLimit = 64 * 1024;

export const sessionExpiredMessage = 'Sesión expirada. Por favor inicia sesión de nuevo.';

const profileFields = [
  'nombre',
  'email',
  'telefono',
  'direccion',
  'ciudad',
  'provincia',
  'codigo_postal',
  'tiktok_arroba',
  'tiktok_nick',
] as const;
type ProfileField = (typeof profileFields)[number];

const fieldLabels: Record<ProfileField, string> = {
  nombre: 'Nombre',
  email: 'Email',
  telefono: 'Teléfono',
  direccion: 'Dirección',
  ciudad: 'Ciudad',
  provincia: 'Provincia',
  codigo_postal: 'Código postal',
  tiktok_arroba: 'Nombre TikTok',
  tiktok_nick: 'Nick TikTok',
};

const maxFieldLength = 200;

export const isPlausibleEmail = (email: string): boolean =>
  email.length <= 254 && /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(email);

/** Origins of the same machine: Metro's dev server serves the app from another port. */
export function isLoopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    return (
      url.hostname === 'localhost' ||
      url.hostname === '[::1]' ||
      /^127(\.\d{1,3}){3}$/.test(url.hostname)
    );
  } catch {
    return false;
  }
}

function bodyOf(request: FastifyRequest): Body {
  const body = request.body;
  if (body === undefined) return {};
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new PortalError(400, 'El cuerpo de la petición debe ser un objeto JSON.');
  }
  return body as Body;
}

function requireText(body: Body, field: string, label: string): string {
  const value = body[field];
  if (typeof value !== 'string' || value.trim() === '') {
    throw new PortalError(400, `El campo «${label}» es obligatorio.`);
  }
  if (value.length > maxFieldLength) {
    throw new PortalError(422, `El campo «${label}» es demasiado largo.`);
  }
  const text = value.trim();
  requireCleanText(text, label);
  return text;
}

// Stored texts end up on the vendor's terminal and in e-mails: a NUL, a bell or a colour escape
// in them would act there, and half a surrogate pair cannot be written as UTF-8 at all.
function requireCleanText(value: string, label: string): void {
  if (!isCleanText(value)) {
    throw new PortalError(400, `El campo «${label}» contiene caracteres no válidos.`);
  }
}

function amountCents(value: unknown, minCents: number, maxCents: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new PortalError(400, 'El importe debe ser un número.');
  }
  if (value <= 0) throw new PortalError(422, 'El importe debe ser mayor que 0.');
  const cents = toCents(value);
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

/** A path id of ours: digits only, so "1e3", "-1" or "01x" never reach a query. */
function pathId(value: unknown): number | undefined {
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) return undefined;
  return Number(value);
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

function profileOf(customer: CustomerRow): Record<ProfileField, string> {
  return {
    nombre: customer.nombre,
    email: customer.email,
    telefono: customer.telefono,
    direccion: customer.direccion,
    ciudad: customer.ciudad,
    provincia: customer.provincia,
    codigo_postal: customer.codigo_postal,
    tiktok_arroba: customer.tiktok_arroba,
    tiktok_nick: customer.tiktok_nick,
  };
}

// Read by its code alone: the driver's error class belongs to whichever context loaded the
// driver first, so an `instanceof Error` test can miss it.
function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_CONSTRAINT_UNIQUE');
}

const defaultRequestTimeoutMs = 10_000;

const clientErrorReplies: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'La petición ha tardado demasiado en llegar.'],
  HPE_HEADER_OVERFLOW: [431, 'Las cabeceras de la petición son demasiado grandes.'],
};

/**
 * Requests that the HTTP parser refuses (a stalled body, headers over 16 KiB, a malformed request
 * line) never reach a route, so their reply is written on the socket here, in the portal's form.
 */
function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = clientErrorReplies[error.code ?? ''] ?? [400, 'Petición no válida.'];
  // A reply already under way on this connection must not get a second one inside it.
  const inFlight = (socket as Duplex & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !inFlight?.headersSent) {
    const body = JSON.stringify({ message });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Connection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy();
}

export function buildPortal(options: PortalOptions): FastifyInstance {
  const { db, slug } = options;
  if (!/^[a-z0-9][a-z0-9-]*$/i.test(slug)) throw new Error(`Slug no válido: ${slug}`);
  const settings = resolveSettings(options.settings);
  const now = options.now ?? Date.now;
  const limiter = new LoginLimiter(options.loginLimit ?? defaultLoginLimit, now);
  const registrations = new RateLimiter(options.registerLimit ?? defaultRegisterLimit, now);
  const web = options.webRoot ? openWebRoot(options.webRoot) : undefined;

  const requestTimeout = options.requestTimeoutMs ?? defaultRequestTimeoutMs;
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit,
    // A malformed address or Content-Type header, refused before any route sees it.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply).code(400).send({ message: 'Petición no válida.' });
    },
    // A client that sends its headers and then stalls would otherwise hold its socket for good.
    // The server only watches for this when it is built with the limit, hence both settings.
    requestTimeout,
    http: {
      requestTimeout,
      headersTimeout: requestTimeout,
      connectionsCheckingInterval: Math.min(1000, Math.max(50, Math.floor(requestTimeout / 4))),
    },
    clientErrorHandler: answerClientError,
    // The framework's own 503 while closing is English; the last requests are served instead.
    return503OnClosing: false,
  });
  // Node itself answers an Expect header other than 100-continue, with an empty body.
  app.server.on('checkExpectation', (_request: IncomingMessage, response: ServerResponse) => {
    const body = JSON.stringify({ message: 'Petición no válida.' });
    response.writeHead(417, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(body),
      Connection: 'close',
    });
    response.end(body);
  });

  // Our own JSON reader: an empty body counts as none (the app sends "Content-Type: application/json"
  // on every request), and a malformed one is refused in Spanish.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit },
    (_request, text, done) => {
      if ((text as string).trim() === '') {
        done(null, undefined);
        return;
      }
      try {
        done(null, JSON.parse(text as string));
      } catch {
        done(new PortalError(400, 'El cuerpo de la petición no es JSON válido.'), undefined);
      }
    },
  );

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin === 'string' && isLoopbackOrigin(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE');
      reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type');
      reply.header('Access-Control-Max-Age', '600');
    }
    reply.header('Vary', 'Origin');
    reply.header('X-Content-Type-Options', 'nosniff');
    if (request.url.startsWith(`/${slug}/`)) reply.header('Cache-Control', 'no-store');
  });

  app.options('/*', async (_request, reply) => reply.code(204).send());

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof PortalError) {
      return reply.code(error.status).send({ message: error.message });
    }
    const status = error.statusCode ?? 500;
    if (status === 413) {
      return reply.code(413).send({ message: 'La petición es demasiado grande.' });
    }
    if (status === 415) {
      return reply.code(415).send({ message: 'Envía los datos en formato JSON.' });
    }
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ message: 'Petición no válida.' });
    }
    request.log.error(error);
    return reply
      .code(500)
      .send({ message: 'Error interno del portal. Inténtalo de nuevo más tarde.' });
  });

  app.setNotFoundHandler(async (request, reply) => {
    const pathname = request.url.split('?')[0];
    const apiSpace = pathname === `/${slug}` || pathname.startsWith(`/${slug}/`);
    if (web && (request.method === 'GET' || request.method === 'HEAD') && !apiSpace) {
      const accept = request.headers.accept ?? '';
      const file = await web.resolve(pathname, accept.includes('text/html'));
      if (file) {
        reply.header('Content-Type', file.type);
        reply.header('Content-Length', file.size);
        reply.header('Cache-Control', 'no-cache');
        return reply.send(web.open(file));
      }
    }
    return reply.code(404).send({ message: 'No encontrado.' });
  });

  // --- authorisation -------------------------------------------------------------------------

  type Ctx = {
    request: FastifyRequest;
    reply: FastifyReply;
    customer: CustomerRow;
    token: string;
    body: Body;
  };

  const unauthorized = () => new PortalError(401, sessionExpiredMessage);

  function authenticate(request: FastifyRequest): { customer: CustomerRow; token: string } {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer ([^\s]+)$/i.exec(header.trim()) : null;
    if (!match) throw unauthorized();
    const customerId = customerIdForToken(db, match[1], now());
    const customer = customerId === undefined ? undefined : customerById(db, customerId);
    if (!customer) throw unauthorized();
    return { customer, token: match[1] };
  }

  // The token alone decides who is asking; a `cliente_id` that names someone else is refused,
  // wherever it stands: the app puts it in the query of a GET and in the body of the rest.
  function checkClaimedClient(request: FastifyRequest, body: Body, customer: CustomerRow): void {
    const query = request.query as Record<string, unknown> | undefined;
    const mine = String(customer.id);
    for (const claimed of [query?.cliente_id, body.cliente_id]) {
      if (claimed === undefined || claimed === null) continue;
      const values = Array.isArray(claimed) ? claimed : [claimed];
      const foreign = values.some(
        (value) =>
          (typeof value !== 'string' && typeof value !== 'number') || String(value) !== mine,
      );
      if (foreign) throw new PortalError(403, 'No tienes acceso a los datos de otro cliente.');
    }
  }

  const authed =
    (handler: (ctx: Ctx) => unknown) =>
    async (request: FastifyRequest, reply: FastifyReply): Promise<unknown> => {
      const { customer, token } = authenticate(request);
      const body = request.method === 'GET' || request.method === 'HEAD' ? {} : bodyOf(request);
      checkClaimedClient(request, body, customer);
      return handler({ request, reply, customer, token, body });
    };

  // --- the customer's API --------------------------------------------------------------------

  const base = `/${slug}/api/portal`;

  app.post(`${base}/register`, async (request, reply) => {
    if (registrations.isBlocked(request.ip)) {
      throw new PortalError(
        429,
        'Demasiadas solicitudes de registro. Espera unos minutos y vuelve a intentarlo.',
      );
    }
    const body = bodyOf(request);
    const record = {} as Record<ProfileField, string>;
    for (const field of profileFields) record[field] = requireText(body, field, fieldLabels[field]);
    if (!isPlausibleEmail(record.email)) throw new PortalError(422, 'Introduce un email válido.');
    if (body.acepto_privacidad !== true) {
      throw new PortalError(422, 'Debes aceptar la política de privacidad.');
    }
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
  });

  app.post(`${base}/login`, async (request) => {
    const body = bodyOf(request);
    const box = body.numero_caja;
    if (typeof box !== 'number' || !Number.isSafeInteger(box) || box <= 0) {
      throw new PortalError(400, 'Introduce un número de caja válido.');
    }
    if (typeof body.email !== 'string' || body.email.trim() === '') {
      throw new PortalError(400, 'Introduce tu email.');
    }
    if (limiter.isBlocked(request.ip, box)) {
      throw new PortalError(
        429,
        'Demasiados intentos fallidos. Espera unos minutos y vuelve a intentarlo.',
      );
    }
    const emailNorm = normaliseEmail(body.email);
    const customer = db
      .prepare('SELECT * FROM customers WHERE numero_caja = ? AND email_norm = ?')
      .get(box, emailNorm) as CustomerRow | undefined;
    if (!customer) {
      limiter.recordFailure(request.ip, box);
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
    limiter.reset(request.ip, box);
    const token = issueToken(db, customer.id, now());
    return {
      cliente: {
        id: customer.id,
        numero_caja: customer.numero_caja,
        nombre: customer.nombre,
        email: customer.email,
      },
      token,
    };
  });

  app.post(
    `${base}/logout`,
    authed(({ token }) => {
      revokeToken(db, token, now());
      return { ok: true };
    }),
  );

  app.get(
    `${base}/balance`,
    authed(({ customer }) => ({
      saldo: toEuros(customer.saldo_cents),
      deuda: toEuros(customer.deuda_cents),
    })),
  );

  app.get(
    `${base}/articles`,
    authed(({ customer, reply }) =>
      reply
        .type('application/json; charset=utf-8')
        .send(pendingArticlesJson(db, customer.id, settings.coste_envio_cents)),
    ),
  );

  app.get(
    `${base}/shipments`,
    authed(({ customer }) => ({ envios: listShipments(db, customer.id) })),
  );

  app.post(
    `${base}/shipments/request`,
    authed(({ customer, body }) => {
      const force = body.force ?? false;
      if (typeof force !== 'boolean') {
        throw new PortalError(400, 'El campo «force» debe ser verdadero o falso.');
      }
      return { message: requestShipment(db, customer.id, force).message };
    }),
  );

  app.get(
    `${base}/shipments/:id`,
    authed(({ customer, request }) => {
      const id = pathId((request.params as { id?: unknown }).id);
      const shipment = id === undefined ? undefined : listShipments(db, customer.id, id)[0];
      if (!shipment) throw new PortalError(404, 'Envío no encontrado.');
      return shipment;
    }),
  );

  app.get(
    `${base}/mi-cuenta`,
    authed(({ customer }) => ({
      pagos: { ...settings.pagos },
      numero_caja: customer.numero_caja,
      nombre: customer.nombre,
    })),
  );

  app.post(
    `${base}/recharges/transfer`,
    authed(({ customer, body }) => {
      const cents = amountCents(body.importe, 1, settings.max_recarga_cents);
      const metodo = body.metodo ?? 'transferencia';
      if (metodo !== 'transferencia' && metodo !== 'bizum') {
        throw new PortalError(422, 'Método de recarga no válido.');
      }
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
    }),
  );

  app.get(
    `${base}/live/status`,
    authed(() => {
      const live = prepared(db, 'SELECT activo, tiktok_url FROM live WHERE id = 1').get() as
        { activo: number; tiktok_url: string | null } | undefined;
      return { activo: live?.activo === 1, tiktok_url: live?.activo ? live.tiktok_url : null };
    }),
  );

  app.get(
    `${base}/profile`,
    authed(({ customer }) => profileOf(customer)),
  );

  app.put(
    `${base}/profile`,
    authed(({ customer, body }) => {
      const next = profileOf(customer);
      for (const field of profileFields) {
        if (!Object.prototype.hasOwnProperty.call(body, field)) continue;
        const value = body[field];
        if (typeof value !== 'string') {
          throw new PortalError(400, `El campo «${fieldLabels[field]}» debe ser un texto.`);
        }
        if (value.length > maxFieldLength) {
          throw new PortalError(422, `El campo «${fieldLabels[field]}» es demasiado largo.`);
        }
        const text = value.trim();
        // Only what changes is checked: the app sends back the whole profile as it got it.
        if (text !== next[field]) requireCleanText(text, fieldLabels[field]);
        next[field] = text;
      }
      if (next.nombre === '') throw new PortalError(422, 'El nombre no puede quedar vacío.');
      if (!isPlausibleEmail(next.email)) throw new PortalError(422, 'Introduce un email válido.');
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
    }),
  );

  app.get(
    `${base}/messages`,
    authed(({ customer }) => ({
      messages: prepared(
        db,
        `SELECT id, texto, created_at AS fecha FROM messages
         WHERE customer_id = ? AND accepted_at IS NULL ORDER BY id`,
      ).all(customer.id),
    })),
  );

  app.post(
    `${base}/messages/:id/accept`,
    authed(({ customer, request }) => {
      const id = pathId((request.params as { id?: unknown }).id);
      const found =
        id !== undefined &&
        db.prepare('SELECT 1 FROM messages WHERE id = ? AND customer_id = ?').get(id, customer.id);
      if (!found) throw new PortalError(404, 'Mensaje no encontrado.');
      // Accepting twice keeps the first time: the app may repeat a request that timed out.
      db.prepare('UPDATE messages SET accepted_at = ? WHERE id = ? AND accepted_at IS NULL').run(
        nowIso(),
        id,
      );
      return { ok: true };
    }),
  );

  function pushToken(body: Body): string {
    const token = body.token;
    if (typeof token !== 'string' || token.trim() === '') {
      throw new PortalError(400, 'Falta el token del dispositivo.');
    }
    if (token.length > 512) throw new PortalError(422, 'El token del dispositivo no es válido.');
    const text = token.trim();
    requireCleanText(text, 'token');
    return text;
  }

  app.post(
    `${base}/notifications/token`,
    authed(({ customer, body }) => {
      const token = pushToken(body);
      const platform = body.platform ?? 'android';
      if (typeof platform !== 'string' || platform.length > 20 || !isCleanText(platform)) {
        throw new PortalError(400, 'La plataforma no es válida.');
      }
      // One device, one owner: a phone that changes hands notifies only its new customer.
      db.prepare(
        `INSERT INTO push_tokens (token, customer_id, platform, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (token) DO UPDATE SET customer_id = excluded.customer_id,
           platform = excluded.platform, updated_at = excluded.updated_at`,
      ).run(token, customer.id, platform, nowIso());
      return { ok: true };
    }),
  );

  app.delete(
    `${base}/notifications/token`,
    authed(({ customer, body }) => {
      const token = pushToken(body);
      db.prepare('DELETE FROM push_tokens WHERE token = ? AND customer_id = ?').run(
        token,
        customer.id,
      );
      return { ok: true };
    }),
  );

  // --- card payments (a stand-in for the payment provider) -----------------------------------

  app.post(
    `/${slug}/recharges/stripe/intent`,
    authed(({ customer, body }) => {
      if (!settings.pagos.tarjeta) {
        throw new PortalError(422, 'El pago con tarjeta no está disponible.');
      }
      const cents = amountCents(
        body.importe,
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
    }),
  );

  // What the payment provider's servers would do once the card is charged; the web stand-in
  // sheet calls it. No bearer token: knowing the intent's secret is what the provider asks too.
  // Outside test mode the address does not exist, so no customer can credit their own balance.
  if (options.testMode) {
    app.post(`/${slug}/recharges/stripe/test/confirm`, async (request) => {
      const secret = bodyOf(request).client_secret;
      if (typeof secret !== 'string' || secret === '') {
        throw new PortalError(400, 'Falta el client_secret del pago.');
      }
      const result = confirmPendingRecharge(db, { client_secret: secret });
      if (!result) throw new PortalError(404, 'Pago no encontrado.');
      return { status: 'succeeded' };
    });
  }

  return app;
}
