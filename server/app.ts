/**
 * The local portal: the vendor's customer API over the portal's database, plus (when given a
 * folder) the app's web build. Every reply is JSON; every refusal carries a Spanish `message`
 * that the app shows as it stands. The routes live in `routes/`, one plugin per area, each
 * declaring the contract's schemas (`portal/contract.ts`), which also make the OpenAPI document.
 */
import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';

import swagger from '@fastify/swagger';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifySchemaValidationError,
  type FastifyServerOptions,
} from 'fastify';

import { isLoopbackOrigin } from '../portal/origin';
import { escapeForTerminal } from '../portal/terminalText';
import { PortalError } from './portalError';
import {
  LoginLimiter,
  RateLimiter,
  defaultLoginLimit,
  defaultRegisterLimit,
  type LoginLimit,
  type RateLimit,
} from './auth';
import { defaultConnectionLimits, guardConnections, type ConnectionLimits } from './connections';
import type { Db } from './db';
import { refusalFor } from './refusals';
import { accountRoutes } from './routes/account';
import { messageRoutes } from './routes/messages';
import { rechargeRoutes } from './routes/recharges';
import { sessionRoutes } from './routes/session';
import { shipmentRoutes } from './routes/shipments';
import { vendorSideRoutes } from './routes/vendorSide';
import type { PortalDeps } from './routing';
import { resolveSettings, type SettingsInput } from './settings';
import { openWebRoot, sendWebAnswer } from './web';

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
  /** Open connections per client address and in all; by default from the process's file limit. */
  connectionLimits?: ConnectionLimits;
  /** Gets one line per request answered, those the HTTP parser refuses included. */
  accessLog?: (line: string) => void;
  /**
   * Adds the card payment's test confirmation, which credits a balance without any payment: only
   * for the demo and the browser journeys, never for a portal that customers reach.
   */
  testMode?: boolean;
};

const bodyLimit = 64 * 1024;

// A byte order mark is kept, so that JSON.parse refuses it as it always has.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

type ValidationFailure = Error & {
  statusCode?: number;
  validation?: FastifySchemaValidationError[];
  validationContext?: string;
};

const defaultRequestTimeoutMs = 10_000;

// Long enough for the few requests a screen sends together to share a connection; an idle one is
// not worth an open file for longer.
const keepAliveTimeoutMs = 5000;

const clientErrorReplies: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'La petición ha tardado demasiado en llegar.'],
  HPE_HEADER_OVERFLOW: [431, 'Las cabeceras de la petición son demasiado grandes.'],
};

type AccessLog = ((line: string) => void) | undefined;

/** When the message now arriving on each connection began, for the access log. */
const messageStarts = new WeakMap<Duplex, number>();

/** The method and path of a request the parser refused, as far as they arrived. */
function requestLineOf(error: Error & { rawPacket?: unknown }, socket: Duplex): [string, string] {
  const inFlight = (socket as Duplex & { _httpMessage?: { req?: IncomingMessage } })._httpMessage
    ?.req;
  const line =
    inFlight?.method && inFlight.url
      ? [inFlight.method, inFlight.url]
      : (/^([A-Z]+) (\S+) HTTP\/\d\.\d\r?\n/
          .exec(Buffer.isBuffer(error.rawPacket) ? error.rawPacket.toString('latin1') : '')
          ?.slice(1) ?? []);
  const [method = '-', url = '-'] = line;
  return [method, url.split('?')[0]];
}

/** A refusal in the portal's form, written on a socket no route will answer, then logged. */
function writeRefusal(
  socket: Duplex,
  status: number,
  message: string,
  accessLog: AccessLog,
  method: string,
  path: string,
): void {
  const body = JSON.stringify({ message });
  socket.write(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Connection: close\r\n\r\n' +
      body,
  );
  if (accessLog) {
    const ms = (performance.now() - (messageStarts.get(socket) ?? performance.now())).toFixed(0);
    accessLog(escapeForTerminal(`${method} ${path} ${status} ${ms} ms`));
  }
}

/**
 * Requests that the HTTP parser refuses (a stalled body, headers over 16 KiB, a malformed request
 * line) never reach a route, so their reply is written on the socket here, in the portal's form,
 * and logged like any other.
 */
function answerClientError(
  error: Error & { code?: string; rawPacket?: unknown },
  socket: Duplex,
  accessLog: AccessLog,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = clientErrorReplies[error.code ?? ''] ?? [400, 'Petición no válida.'];
  // A reply already under way on this connection must not get a second one inside it.
  const inFlight = (socket as Duplex & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !inFlight?.headersSent) {
    const [method, path] = requestLineOf(error, socket);
    writeRefusal(socket, status, message, accessLog, method, path);
  }
  socket.destroy();
}

export function buildPortal(options: PortalOptions): FastifyInstance {
  const { db, slug } = options;
  if (!/^[a-z0-9][a-z0-9-]*$/i.test(slug)) throw new Error(`Slug no válido: ${slug}`);
  const settings = resolveSettings(options.settings);
  const now = options.now ?? Date.now;
  const deps: PortalDeps = {
    db,
    slug,
    settings,
    now,
    logins: new LoginLimiter(options.loginLimit ?? defaultLoginLimit, now),
    registrations: new RateLimiter(options.registerLimit ?? defaultRegisterLimit, now),
    testMode: options.testMode ?? false,
  };
  const web = options.webRoot ? openWebRoot(options.webRoot) : undefined;

  const requestTimeout = options.requestTimeoutMs ?? defaultRequestTimeoutMs;
  const { accessLog } = options;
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
      // Node's own refusal of a request without Host has an empty body; the portal answers it.
      requireHostHeader: false,
    },
    keepAliveTimeout: keepAliveTimeoutMs,
    clientErrorHandler: (error, socket) => answerClientError(error, socket, accessLog),
    // The framework's own 503 while closing is English; the last requests are served instead.
    return503OnClosing: false,
    // A body is taken as it was sent: "1001" is no box number and "true" no flag.
    ajv: { customOptions: { coerceTypes: false } },
  }).withTypeProvider<TypeBoxTypeProvider>();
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

  // Node hands a CONNECT to whoever listens for it and, with nobody, closes the socket unanswered.
  app.server.on('connect', (request: IncomingMessage, socket: Duplex) => {
    writeRefusal(
      socket,
      405,
      'Este servidor no es un proxy.',
      accessLog,
      'CONNECT',
      request.url ?? '-',
    );
    socket.end();
  });

  const refusalOf = guardConnections(
    app.server,
    options.connectionLimits ?? defaultConnectionLimits(),
  );
  if (accessLog) {
    app.server.on('connection', (socket: Socket) => messageStarts.set(socket, performance.now()));
    app.server.prependListener('request', (request: IncomingMessage) =>
      messageStarts.set(request.socket, performance.now()),
    );
    // One short line per request; the query is left out (it is the same client id every time).
    app.addHook('onResponse', async (request, reply) => {
      const ms = reply.elapsedTime.toFixed(0);
      accessLog(
        escapeForTerminal(
          `${request.method} ${request.url.split('?')[0]} ${reply.statusCode} ${ms} ms`,
        ),
      );
    });
  }

  // First of all: a connection past a cap is answered and closed before anything else is done.
  app.addHook('onRequest', async (request, reply) => {
    const refusal = refusalOf(request.raw.socket);
    if (refusal) {
      return reply
        .code(refusal[0])
        .header('Connection', 'close')
        .header('Retry-After', '5')
        .send({ message: refusal[1] });
    }
    // HTTP/1.1 requires the header; HTTP/1.0 predates it.
    if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
      return reply.code(400).header('Connection', 'close').send({ message: 'Petición no válida.' });
    }
  });

  // Our own JSON reader: an empty body counts as none (the app sends "Content-Type: application/json"
  // on every request), and a malformed one is refused in Spanish.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'buffer', bodyLimit },
    (_request, bytes, done) => {
      try {
        // Read strictly: a byte that is not UTF-8 would otherwise be stored as U+FFFD.
        const text = utf8.decode(bytes as Buffer);
        done(null, text.trim() === '' ? undefined : JSON.parse(text));
      } catch {
        done(new PortalError(400, 'El cuerpo de la petición no es JSON válido.'), undefined);
      }
    },
  );

  app.addHook('onRequest', async (request, reply) => {
    // Metro's dev server serves the app from another port of this machine.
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

  // The app sends no body with a logout or an acknowledgement, only its client id, if that: no body
  // is an empty one.
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined && request.method !== 'GET' && request.method !== 'HEAD') {
      request.body = {};
    }
  });

  app.setErrorHandler((error: ValidationFailure, request, reply) => {
    if (error instanceof PortalError) {
      return reply.code(error.status).send({ message: error.message });
    }
    if (error.validation) {
      const [status, message] = refusalFor(
        error.validation,
        error.validationContext,
        request.body,
        request.routeOptions.config.refusals,
      );
      return reply.code(status).send({ message });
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
      const answer = await web.answer(pathname, request.headers);
      if (answer) return sendWebAnswer(reply, web, answer);
    }
    return reply.code(404).send({ message: 'No encontrado.' });
  });

  // Documented first, so that every route registered after it is in the document.
  void app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: `Portal de clientes de ${settings.nombre_tienda}`,
        version: '1',
        description:
          'What the app reads and sends. Every refusal is a JSON object with a Spanish `message` that the app shows as it stands; a 401 ends the session on the phone.',
      },
      // The paths hold the whole address from the origin, so the document's own origin serves.
      servers: [{ url: '/', description: 'The origin that serves this document.' }],
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
  });
  app.get(`/${slug}/api/portal/openapi.json`, { schema: { hide: true } }, async () =>
    app.swagger(),
  );

  for (const routes of [
    sessionRoutes,
    accountRoutes,
    shipmentRoutes,
    rechargeRoutes,
    messageRoutes,
    vendorSideRoutes,
  ]) {
    void app.register(routes, deps);
  }

  return app;
}
