import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { Type } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

import {
  checkPortal,
  formatReport,
  portalOrigin,
  runCheckPortal,
  schemaDifferences,
  type Report,
} from './checkPortal';
import { unreadableMembers } from './appReading';
import { profileMembers } from '../portal/contract';
import { SESSION_EXPIRED_MESSAGE } from '../portal/texts';
import { nestedList } from '../testing/nestedList';
import { requestShipment } from '../server/shipmentRequest';
import { startPortal, type RunningPortal } from '../server/main';
import {
  addArticle,
  createCustomer,
  packArticles,
  postMessage,
  shipBox,
  startLive,
} from '../server/seller';

const rowOf = (report: Report, operation: string) =>
  report.rows.find((row) => row.operation === operation);

describe('against the local portal', () => {
  let portal: RunningPortal;
  let customer: { id: number; numero_caja: number; email: string };

  beforeAll(async () => {
    portal = await startPortal({ dbPath: ':memory:', port: 0, quiet: true });
    const { db } = portal;
    customer = createCustomer(db, { nombre: 'Clara Vidal', email: 'clara@example.com', saldo: 30 });
    const box = customer.numero_caja;
    addArticle(db, {
      numero_caja: box,
      producto_nombre: 'Falda',
      precio: 15,
      live_nombre: 'Live 1',
    });
    packArticles(db, box);
    requestShipment(db, customer.id, false);
    shipBox(db, { numero_caja: box, tracking_number: 'ES123' });
    addArticle(db, { numero_caja: box, producto_nombre: 'Top', precio: 9.5 });
    postMessage(db, { numero_caja: box, texto: 'Bienvenida' });
    startLive(db, { tiktok_url: 'https://www.tiktok.com/@corvastel/live' });
  });
  afterAll(() => portal.close());

  it('finds every read conforming, signs out, and writes nothing', async () => {
    const lines: string[] = [];
    const progress: string[] = [];
    const code = await runCheckPortal(
      [portal.url, '--caja', String(customer.numero_caja), '--email', ' Clara@Example.com '],
      (line) => lines.push(line),
      (text) => progress.push(text),
    );

    expect(lines.join('\n')).not.toMatch(/✗|aviso/);
    expect(code).toBe(0);
    const rows = lines.filter((line) => line.endsWith('conforme'));
    expect(rows.map((line) => line.split(/\s+/)[0])).toEqual([
      'login',
      'getBalance',
      'getArticles',
      'getShipments',
      'getShipment',
      'getMiCuenta',
      'getLiveStatus',
      'getPendingMessages',
      'getProfile',
      'logout',
    ]);
    expect(lines.at(-1)).toBe('10 operaciones comprobadas: 10 conformes, 0 con diferencias.');
    expect(progress[0]).toMatch(/^Comprobando login/);
    expect(progress).toHaveLength(10);

    const { n } = portal.db
      .prepare('SELECT COUNT(*) AS n FROM messages WHERE accepted_at IS NULL')
      .get() as { n: number };
    expect(n).toBe(1);
    const sessions = portal.db
      .prepare('SELECT COUNT(*) AS n FROM sessions WHERE revoked_at IS NULL')
      .get() as { n: number };
    expect(sessions.n).toBe(0);
  });

  it('with --escrituras saves the same profile and acknowledges the pending message', async () => {
    const before = portal.db.prepare('SELECT * FROM customers WHERE id = ?').get(customer.id);
    const report = await checkPortal({
      origin: portal.url,
      caja: customer.numero_caja,
      email: customer.email,
      writes: true,
    });
    expect(report.rows.filter((row) => row.differences.length > 0)).toEqual([]);
    expect(report.rows.map((row) => row.operation)).toContain('updateProfile');
    expect(rowOf(report, 'acceptMessage')).toMatchObject({ status: 200, differences: [] });
    expect(portal.db.prepare('SELECT * FROM customers WHERE id = ?').get(customer.id)).toEqual(
      before,
    );
    const { n } = portal.db
      .prepare('SELECT COUNT(*) AS n FROM messages WHERE accepted_at IS NULL')
      .get() as { n: number };
    expect(n).toBe(0);

    // Nothing pending any more: the acknowledgement is left out rather than invented.
    const again = await checkPortal({
      origin: portal.url,
      caja: customer.numero_caja,
      email: customer.email,
      writes: true,
    });
    expect(rowOf(again, 'acceptMessage')?.skipped).toBe('no hay mensajes pendientes');
  });

  it('stops after a login the portal refuses, with its message', async () => {
    const lines: string[] = [];
    const code = await runCheckPortal(
      [portal.url, '--caja', '999999', '--email', 'nadie@example.com'],
      (line) => lines.push(line),
    );
    expect(code).toBe(1);
    expect(lines.join('\n')).toContain(
      '✗ (estado): 400: la app muestra «Número de caja o email incorrectos.»',
    );
    expect(lines.join('\n')).toContain('Sin sesión no se comprueba nada más');
  });
});

describe('against a portal that answers wrongly', () => {
  type Seen = { method: string; url: string; body: string };
  let server: Server;
  let origin: string;
  const seen: Seen[] = [];

  const replies: Record<string, [number, string, unknown]> = {
    'POST /corvastel/api/portal/login': [200, 'json', { cliente: { id: 'c-7' }, token: 'tok' }],
    // An amount as the portal's own display writes it.
    'GET /corvastel/api/portal/balance': [200, 'json', { saldo: '12,50', deuda: 0 }],
    'GET /corvastel/api/portal/articles': [
      200,
      'json',
      {
        articulos: [
          { id: 1, producto_nombre: 'Falda', precio: 15, estado: 'En almacén' },
          { id: 2, producto_nombre: 'Top', estado: 'En caja' },
        ],
      },
    ],
    'GET /corvastel/api/portal/shipments': [200, 'html', '<!doctype html><p>Mantenimiento</p>'],
    'GET /corvastel/api/portal/mi-cuenta': [200, 'json', { pagos: { tarjeta: true } }],
    'GET /corvastel/api/portal/live/status': [401, 'json', { message: 'Token caducado' }],
    'GET /corvastel/api/portal/messages': [200, 'json', { messages: [{ id: 3, texto: 'Hola' }] }],
    'GET /corvastel/api/portal/profile': [
      200,
      'json',
      {
        nombre: 'Ana',
        email: 'ana@example.com',
        telefono: 600111222,
        direccion: '',
        ciudad: '',
        provincia: '',
        codigo_postal: '',
        tiktok_arroba: '@ana',
        tiktok_nick: 'Ana',
      },
    ],
    'POST /corvastel/api/portal/logout': [200, 'json', { ok: true }],
  };

  beforeAll(async () => {
    server = createServer((request: IncomingMessage, response: ServerResponse) => {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      request.on('end', () => {
        seen.push({ method: request.method ?? '', url: request.url ?? '', body });
        const key = `${request.method} ${(request.url ?? '').split('?')[0]}`;
        const [status, kind, payload] = replies[key] ?? [404, 'json', { message: 'No' }];
        response.writeHead(status, {
          'content-type': kind === 'html' ? 'text/html; charset=utf-8' : 'application/json',
        });
        response.end(kind === 'html' ? String(payload) : JSON.stringify(payload));
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('names every difference by operation and member', async () => {
    seen.length = 0;
    const report = await checkPortal({ origin, caja: 1001, email: 'ana@example.com' });
    const differences = Object.fromEntries(
      report.rows.map((row) => [row.operation, row.differences.map((d) => d.member)]),
    );
    expect(differences).toEqual({
      login: [],
      getBalance: ['saldo'],
      getArticles: ['articulos[1].precio'],
      getShipments: ['(cuerpo)'],
      getShipment: [],
      getMiCuenta: [],
      getLiveStatus: ['(estado)'],
      getPendingMessages: [],
      getProfile: [],
      logout: [],
    });
    const problems = report.rows.flatMap((row) =>
      row.differences.map((d) => `${row.operation} ${d.member}: ${d.problem}`),
    );
    expect(problems).toEqual([
      'getBalance saldo: se esperaba un número, llegó un texto ("12,50"): la app muestra «—» como saldo',
      'getArticles articulos[1].precio: falta (se esperaba un número): la app muestra «—» como su precio y en los totales',
      'getShipments (cuerpo): no es JSON (text/html; charset=utf-8): la app muestra «Respuesta no válida del servidor.»',
      'getLiveStatus (estado): 401: la app cierra la sesión del cliente («Sesión expirada. Por favor inicia sesión de nuevo.»)',
    ]);
    // What the app reads through a fallback of its own is a note, not a difference.
    const notes = report.rows.flatMap((row) => row.notes.map((note) => `${row.operation} ${note}`));
    expect(notes).toEqual([
      'getArticles coste_envio_estimado falta: la app toma 0,00\u00a0€ de envío',
      'getMiCuenta pagos.transferencia falta: la app no ofrece este método',
      'getMiCuenta pagos.bizum falta: la app no ofrece este método',
      'getProfile telefono el número 600111222: la app lo muestra como «600111222»',
    ]);
    expect(rowOf(report, 'getShipment')?.skipped).toBe('no se pudo leer la lista de envíos');

    const lines = formatReport(report);
    expect(lines.at(-1)).toBe(
      '9 operaciones comprobadas: 5 conformes, 4 con diferencias, 1 omitida.',
    );
    expect(lines.find((line) => line.startsWith('getArticles'))).toMatch(
      /GET\s+\/articles\s+200\s+\d+ ms {2}1 diferencia$/,
    );
  });

  it('asks as the app does, and sends no write without --escrituras', async () => {
    seen.length = 0;
    const code = await runCheckPortal(
      [origin, '--caja', '1001', '--email', 'ana@example.com'],
      () => undefined,
    );
    expect(code).toBe(1);
    expect(
      seen.filter((s) => s.method === 'GET').every((s) => s.url.endsWith('?cliente_id=c-7')),
    ).toBe(true);
    expect(seen.map((s) => `${s.method} ${s.url.split('?')[0]}`)).not.toContain(
      'PUT /corvastel/api/portal/profile',
    );
    expect(seen.some((s) => s.url.includes('/accept'))).toBe(false);
    expect(JSON.parse(seen[0].body)).toEqual({ numero_caja: 1001, email: 'ana@example.com' });
    expect(JSON.parse(seen.at(-1)!.body)).toEqual({ cliente_id: 'c-7' });
  });

  it('reports a portal that does not answer', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const report = await checkPortal({
      origin: `http://127.0.0.1:${port}`,
      caja: 1,
      email: 'a@b.c',
    });
    expect(report.rows).toHaveLength(1);
    expect(report.rows[0].differences).toEqual([
      { member: '(conexión)', problem: 'sin respuesta (ECONNREFUSED)' },
    ]);
  });
});

describe('against a portal that redirects elsewhere', () => {
  const api = '/corvastel/api/portal';
  let portal: Server;
  let elsewhere: Server;
  let origin: string;
  let elsewhereOrigin: string;
  /** Everything that reached the other listener: connections and requests alike. */
  const reached: string[] = [];
  let answer: (request: IncomingMessage, response: ServerResponse, body: string) => void;

  beforeAll(async () => {
    elsewhere = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      request.on('end', () => {
        reached.push(`${request.method} ${request.url} ${body}`);
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ cliente: { id: 7 }, token: 'tok', messages: [] }));
      });
    });
    elsewhere.on('connection', () => reached.push('connection'));
    portal = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      request.on('end', () => answer(request, response, body));
    });
    await Promise.all(
      [portal, elsewhere].map(
        (server) => new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve)),
      ),
    );
    origin = `http://127.0.0.1:${(portal.address() as AddressInfo).port}`;
    elsewhereOrigin = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}`;
  });
  afterAll(() =>
    Promise.all(
      [portal, elsewhere].map(
        (server) =>
          new Promise<void>((resolve) => {
            server.closeAllConnections();
            server.close(() => resolve());
          }),
      ),
    ),
  );
  beforeEach(() => {
    reached.length = 0;
  });

  // Where each redirect points: the same path on the other listener, with a character that would
  // act on the terminal.
  const redirect = (status: number) => (request: IncomingMessage, response: ServerResponse) => {
    response.writeHead(status, { location: `${elsewhereOrigin}${request.url}\u009b2J` });
    response.end();
  };
  const json = (response: ServerResponse, payload: unknown) => {
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify(payload));
  };

  it.each([301, 307])('follows no %i of the login and sends nothing elsewhere', async (status) => {
    answer = redirect(status);
    const lines: string[] = [];
    const code = await runCheckPortal([origin, '--caja', '1', '--email', 'a@b.c'], (line) =>
      lines.push(line),
    );
    expect(code).toBe(1);
    expect(reached).toEqual([]);
    expect(lines).toContain(
      `    ✗ (redirección): ${status}: el portal redirige a «${elsewhereOrigin}${api}/login\\x9b2J» en lugar de responder; la comprobación no sigue redirecciones`,
    );
    expect(lines.join('\n')).toContain('Sin sesión no se comprueba nada más');
  });

  it('follows no redirect of a read, a write or the sign-out', async () => {
    const profile = Object.fromEntries(profileMembers.map((member) => [member, 'x']));
    answer = (request, response) => {
      const key = `${request.method} ${(request.url ?? '').split('?')[0]}`;
      if (key === `POST ${api}/login`) return json(response, { cliente: { id: 7 }, token: 'tok' });
      if (key === `GET ${api}/profile`) return json(response, profile);
      if (key === `GET ${api}/messages`)
        return json(response, { messages: [{ id: 3, texto: 'Hola' }] });
      redirect(key.startsWith('GET') ? 301 : 307)(request, response);
    };
    const lines: string[] = [];
    const code = await runCheckPortal(
      [origin, '--caja', '1', '--email', 'a@b.c', '--escrituras'],
      (line) => lines.push(line),
    );
    expect(code).toBe(1);
    expect(reached).toEqual([]);
    const redirected = lines
      .filter((line) => line.includes('(redirección)'))
      .map((line) => /redirige a «[^»]*\/api\/portal(\/[^»?\\]*)/.exec(line)?.[1]);
    expect(redirected).toEqual([
      '/balance',
      '/articles',
      '/shipments',
      '/mi-cuenta',
      '/live/status',
      '/profile',
      '/messages/3/accept',
      '/logout',
    ]);
    // A sign-out sent elsewhere closed nothing on the portal under check.
    expect(lines.find((line) => line.startsWith('logout'))).toMatch(/1 diferencia$/);
    expect(lines.at(-3)).toBe(
      `    ✗ (redirección): 307: el portal redirige a «${elsewhereOrigin}${api}/logout\\x9b2J» en lugar de responder; la comprobación no sigue redirecciones; la sesión de prueba puede seguir abierta en el portal`,
    );
  });
});

describe('the command line', () => {
  it.each([
    ['https://portal.example.com', 'https://portal.example.com'],
    ['https://portal.example.com/', 'https://portal.example.com'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['http://localhost:8787', 'http://localhost:8787'],
  ])('takes the origin %s', (given, origin) => {
    expect(portalOrigin(given)).toBe(origin);
  });

  it.each([
    ['http://portal.example.com', /solo un portal de este mismo equipo/i],
    ['http://192.168.1.10:8787', /solo un portal de este mismo equipo/i],
    ['ftp://portal.example.com', /https/],
    ['https://portal.example.com/corvastel/api/portal', /sin ruta/],
    ['portal.example.com', /no es una dirección válida/],
  ])('refuses the origin %s', (given, message) => {
    expect(() => portalOrigin(given)).toThrow(message);
  });

  it.each([
    [['http://portal.example.com', '--caja', '1', '--email', 'a@b.c'], /este mismo equipo/],
    [['https://portal.example.com', '--email', 'a@b.c'], /Número de caja no válido/],
    [['https://portal.example.com', '--caja', '1'], /Falta --email/],
    [['--caja', '1', '--email', 'a@b.c'], /Falta el origen/],
  ])('refuses %j before sending anything', async (argv, message) => {
    const lines: string[] = [];
    expect(await runCheckPortal(argv, (line) => lines.push(line))).toBe(2);
    expect(lines[0]).toMatch(message);
    expect(lines.join('\n')).toContain('Uso: npm run check-portal');
  });
});

describe('against a hostile portal', () => {
  type Handler = (request: IncomingMessage, response: ServerResponse) => void;
  let server: Server;
  let origin: string;
  let handlers: Record<string, Handler> = {};
  const asked: string[] = [];
  const api = '/corvastel/api/portal';

  const json =
    (status: number, payload: unknown): Handler =>
    (_request, response) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(payload));
    };
  const profile = Object.fromEntries(profileMembers.map((member) => [member, 'x']));
  // A portal that conforms in every reply; each test spoils the ones it is about.
  const signedIn: Record<string, Handler> = {
    [`POST ${api}/login`]: json(200, { cliente: { id: 7 }, token: 'tok' }),
    [`GET ${api}/balance`]: json(200, { saldo: 1, deuda: 0 }),
    [`GET ${api}/articles`]: json(200, { articulos: [], coste_envio_estimado: 0 }),
    [`GET ${api}/shipments`]: json(200, { envios: [] }),
    [`GET ${api}/mi-cuenta`]: json(200, { pagos: null }),
    [`GET ${api}/live/status`]: json(200, { activo: false }),
    [`GET ${api}/messages`]: json(200, { messages: [] }),
    [`GET ${api}/profile`]: json(200, profile),
    [`POST ${api}/logout`]: json(200, { ok: true }),
  };
  /** Sends a body without end, as fast as the socket takes it, until the client goes away. */
  const endless: Handler = (_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json' });
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    const pump = () => {
      while (!response.destroyed && response.write(chunk));
    };
    response.on('drain', pump);
    pump();
  };
  const never: Handler = () => undefined;

  beforeAll(async () => {
    server = createServer((request, response) => {
      const key = `${request.method} ${(request.url ?? '').split('?')[0]}`;
      asked.push(key);
      request.resume();
      request.on('end', () => (handlers[key] ?? json(200, {}))(request, response));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    server.closeAllConnections();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });
  beforeEach(() => {
    asked.length = 0;
  });

  const run = async (given: Record<string, Handler>, signal?: AbortSignal) => {
    handlers = { ...signedIn, ...given };
    const lines: string[] = [];
    const code = await runCheckPortal(
      [origin, '--caja', '1', '--email', 'a@b.c'],
      (line) => lines.push(line),
      undefined,
      signal,
    );
    return { code, lines, printed: lines.join('\n') };
  };

  // Every character that acts on a terminal or hides what a line says.
  const raw =
    /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u200b-\u200f\u2028-\u202e\u2060-\u2069\ufeff]/;

  it('prints every text from the portal escaped', async () => {
    const { printed } = await run({
      [`GET ${api}/balance`]: json(500, {
        message:
          'Fallo\u001b[31m rojo\u0007\u001b]0;título\u0007 \u202eodnum\u202c\u2066x\u2069\u2028\u200b',
      }),
      [`GET ${api}/shipments`]: json(200, {
        envios: [{ id: 1, estado: 'perdido\u001b[2J\u200d', articles: [] }],
      }),
      [`GET ${api}/live/status`]: json(200, { activo: '\u001b[5msí\u2029' }),
    });
    expect(printed).not.toMatch(raw);
    expect(printed).toContain(
      '500: la app muestra «Fallo\\x1b[31m rojo\\x07\\x1b]0;título\\x07 \\u202eodnum\\u202c\\u2066x\\u2069\\u2028\\u200b»',
    );
    expect(printed).toContain('envios[0].estado «perdido\\x1b[2J\\u200d»');
    expect(printed).toContain('llegó un texto ("\\u001b[5msí\\u2029")');
  });

  it('stops reading a reply past its bound and says so in its row, in Spanish', async () => {
    const { code, lines } = await run({
      [`GET ${api}/articles`]: endless,
      [`GET ${api}/balance`]: (_request, response) => {
        response.writeHead(200, { 'content-length': String(5 * 1024 * 1024 * 1024) });
        response.write('{');
      },
    });
    expect(code).toBe(1);
    const row = (name: string) =>
      lines.slice(lines.findIndex((line) => line.startsWith(name)) + 1)[0];
    expect(row('getArticles')).toBe(
      '    ✗ (cuerpo): la respuesta pasa de 4 MB: demasiado grande, no se ha leído entera',
    );
    expect(row('getBalance')).toBe(row('getArticles'));
    expect(asked.at(-1)).toBe(`POST ${api}/logout`);
    expect(lines.at(-1)).toBe(
      '9 operaciones comprobadas: 7 conformes, 2 con diferencias, 1 omitida.',
    );
  });

  it.each([
    [
      'a row that times out',
      { [`GET ${api}/articles`]: never },
      /^getArticles +GET +\/articles +— +\d+ ms {2}1 diferencia$/,
      '    ✗ (conexión): sin respuesta en 0.3 s',
    ],
    [
      'a body that stalls half way',
      {
        [`GET ${api}/balance`]: (_q: IncomingMessage, r: ServerResponse) => {
          r.writeHead(200, { 'content-type': 'application/json' });
          r.write('{"saldo":');
        },
      },
      // The status came, so the row shows it.
      /^getBalance +GET +\/balance +200 +\d+ ms {2}1 diferencia$/,
      '    ✗ (cuerpo): la respuesta no llegó entera en 0.3 s',
    ],
  ])('signs out and counts after %s', async (_name, given, head, problem) => {
    handlers = { ...signedIn, ...given };
    const report = await checkPortal({ origin, caja: 1, email: 'a@b.c', timeoutMs: 300 });
    const lines = formatReport(report);
    expect(lines[lines.findIndex((line) => head.test(line)) + 1]).toBe(problem);
    expect(asked.at(-1)).toBe(`POST ${api}/logout`);
    expect(lines.at(-1)).toMatch(
      /^9 operaciones comprobadas: 8 conformes, 1 con diferencias, 1 omitida\.$/,
    );
  });

  it.each([
    ['fails', json(500, { message: 'Caído' }), 'no se pudo leer la lista de envíos'],
    ['is not a list', json(200, { envios: 'ninguno' }), 'no se pudo leer la lista de envíos'],
    ['is empty', json(200, { envios: [] }), 'no hay envíos'],
    ['is left out', json(200, {}), 'no hay envíos'],
    [
      'has a first shipment without an id',
      json(200, { envios: [{ estado: 'enviada', articles: [] }] }),
      'el primer envío no trae id',
    ],
  ])('says why one shipment is not asked when the list %s', async (_name, list, why) => {
    handlers = { ...signedIn, [`GET ${api}/shipments`]: list };
    const report = await checkPortal({ origin, caja: 1, email: 'a@b.c' });
    expect(report.rows.find((row) => row.operation === 'getShipment')?.skipped).toBe(why);
  });

  it.each([
    ['fails', json(500, { message: 'Caído' }), 'no se pudo leer la lista de mensajes'],
    ['is empty', json(200, { messages: [] }), 'no hay mensajes pendientes'],
  ])('says why no message is acknowledged when the list %s', async (_name, list, why) => {
    handlers = { ...signedIn, [`GET ${api}/messages`]: list };
    const report = await checkPortal({ origin, caja: 1, email: 'a@b.c', writes: true });
    expect(report.rows.find((row) => row.operation === 'acceptMessage')?.skipped).toBe(why);
  });

  it('signs out and counts after a row whose check fails', async () => {
    const original = Value.Errors.bind(Value);
    // The login's reply is read as usual; the balance's check fails.
    const errors = jest
      .spyOn(Value, 'Errors')
      .mockImplementationOnce(original)
      .mockImplementationOnce(() => {
        throw new RangeError('Maximum call stack size exceeded');
      });
    try {
      const { code, lines } = await run({});
      expect(code).toBe(1);
      expect(lines).toContain(
        '    ✗ (comprobación): no se pudo comprobar la respuesta (Maximum call stack size exceeded)',
      );
      expect(asked.at(-1)).toBe(`POST ${api}/logout`);
      expect(lines.at(-1)).toBe(
        '9 operaciones comprobadas: 8 conformes, 1 con diferencias, 1 omitida.',
      );
    } finally {
      errors.mockRestore();
    }
  });

  it('asks nothing more once stopped, but still signs out and counts', async () => {
    const stop = new AbortController();
    const { code, lines } = await run(
      {
        [`GET ${api}/articles`]: () => stop.abort(),
      },
      stop.signal,
    );
    expect(code).toBe(130);
    expect(asked).toEqual([
      `POST ${api}/login`,
      `GET ${api}/balance`,
      `GET ${api}/articles`,
      `POST ${api}/logout`,
    ]);
    expect(lines.filter((line) => line.includes('omitida: interrumpida'))).toHaveLength(7);
    expect(lines.slice(-2)).toEqual([
      '3 operaciones comprobadas: 3 conformes, 0 con diferencias, 7 omitidas.',
      'Interrumpida: lo que faltaba no se ha pedido, salvo el cierre de la sesión de prueba.',
    ]);
  });

  it('lets a login already sent finish when stopped, and closes its session', async () => {
    const stop = new AbortController();
    const { code } = await run(
      {
        [`POST ${api}/login`]: (request, response) => {
          stop.abort();
          setTimeout(() => json(200, { cliente: { id: 7 }, token: 'tok' })(request, response), 50);
        },
      },
      stop.signal,
    );
    expect(code).toBe(130);
    expect(asked).toEqual([`POST ${api}/login`, `POST ${api}/logout`]);
  });

  it('answers Ctrl-C by signing out and counting before it leaves', async () => {
    const root = path.resolve(__dirname, '..');
    const child = spawn(
      path.join(root, 'node_modules/.bin/tsx'),
      ['conformance/checkPortal.ts', origin, '--caja', '1', '--email', 'a@b.c'],
      { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    child.stdout.on('data', (data) => (out += data));
    handlers = { ...signedIn, [`GET ${api}/articles`]: () => child.kill('SIGINT') };
    const code = await new Promise((resolve) => child.on('exit', resolve));
    expect(code).toBe(130);
    expect(asked.at(-1)).toBe(`POST ${api}/logout`);
    expect(out).toContain('3 operaciones comprobadas: 3 conformes, 0 con diferencias, 7 omitidas.');
  });

  it.each([
    ['a line break', 'tok\r\nX-Otro: 1', '"tok\\r\\nX-Otro: 1"', 'U+000D en la posición 4'],
    ['a control character', 'tok\u0001', '"tok\\u0001"', 'U+0001 en la posición 4'],
    ['a character outside Latin-1', 'tok€', '"tok€"', 'U+20AC en la posición 4'],
  ])(
    'flags a login token holding %s, and sends nothing with it',
    async (_name, token, shown, where) => {
      const { code, lines } = await run({
        [`POST ${api}/login`]: json(200, { cliente: { id: 7 }, token }),
      });
      expect(code).toBe(1);
      expect(asked).toEqual([`POST ${api}/login`]);
      const rowOfLine = (name: string) => lines.find((line) => line.startsWith(name)) ?? '';
      expect(rowOfLine('login')).toMatch(/1 diferencia$/);
      expect(lines).toContain(
        `    ✗ token: llegó un texto (${shown}) con un carácter que no cabe en una cabecera HTTP (${where}): la app no puede enviarlo, y sus peticiones fallan sin llegar al portal`,
      );
      const unsent =
        '    ✗ (envío): no se ha enviado: el token del inicio de sesión no cabe en una cabecera HTTP';
      expect(lines.filter((line) => line === unsent)).toHaveLength(7);
      expect(lines).toContain(`${unsent}; la sesión de prueba sigue abierta en el portal`);
      expect(rowOfLine('logout')).toMatch(/1 diferencia$/);
      expect(lines.join('\n')).not.toMatch(/sin respuesta|ByteString|header|fetch/i);
      expect(lines.at(-1)).toBe(
        '9 operaciones comprobadas: 0 conformes, 9 con diferencias, 1 omitida.',
      );
    },
  );

  it.each([
    ['nested 100,000 levels deep', `${'['.repeat(100_000)}${']'.repeat(100_000)}`],
    ['holding 20,000 values', JSON.stringify(Array(20_000).fill(1))],
  ])('reads a profile member %s as unreadable, and saves nothing', async (_name, value) => {
    const members = profileMembers.map((member) => `"${member}":"x"`);
    const text = `{${members.join(',')},"direccion":${value},"nivel":${value}}`;
    handlers = {
      ...signedIn,
      [`GET ${api}/profile`]: (_request, response) => {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(text);
      },
    };
    const lines: string[] = [];
    const code = await runCheckPortal(
      [origin, '--caja', '1', '--email', 'a@b.c', '--escrituras'],
      (line) => lines.push(line),
    );
    expect(code).toBe(1);
    expect(lines.join('\n')).not.toMatch(/Maximum call stack|comprobación/);
    const unreadable =
      'llegó una lista que no se puede leer (más de 32 niveles o de 10000 valores)';
    expect(lines).toEqual(
      expect.arrayContaining([
        `    ✗ direccion: ${unreadable}: la app lo muestra vacío y no puede guardar el perfil`,
        `    ✗ nivel: ${unreadable}: la app no puede guardar el perfil`,
        expect.stringMatching(
          /^updateProfile .*omitida: el perfil no se pudo leer tal como se guarda$/,
        ),
      ]),
    );
    expect(asked).not.toContain(`PUT ${api}/profile`);
  });

  it('names at most a screenful of unreadable members', () => {
    const deep = nestedList(40);
    const reply = Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`m${i}`, deep]));
    const differences = unreadableMembers('getProfile', reply);
    expect(differences).toHaveLength(51);
    expect(differences[50]).toEqual({
      member: '(respuesta)',
      problem: 'y más diferencias, sin detallar',
    });
  });

  it('reports at most a screenful of differences for one reply', () => {
    const differences = schemaDifferences(
      'getArticles',
      Type.Array(Type.Number()),
      Array(100_000).fill('x'),
    );
    expect(differences).toHaveLength(51);
    expect(differences[49].member).toBe('[49]');
    expect(differences[50]).toEqual({
      member: '(respuesta)',
      problem: 'y más diferencias, sin detallar',
    });
  });
});

describe('the command’s own reach', () => {
  it('quotes the app’s texts without loading the app’s client or the local portal', () => {
    // Everything the command loads, followed from its own file through our modules.
    const root = path.resolve(__dirname, '..');
    const loaded = new Set<string>();
    const follow = (file: string) => {
      if (loaded.has(file)) return;
      loaded.add(file);
      const source = readFileSync(path.join(root, file), 'utf8');
      for (const [, target] of source.matchAll(/^(?:import|export)[^'"]*from '(\.[^']+)'/gm)) {
        const resolved = path.relative(
          root,
          path.resolve(path.dirname(path.join(root, file)), target),
        );
        follow(resolved.endsWith('.json') ? resolved : `${resolved}.ts`);
      }
    };
    follow('conformance/checkPortal.ts');
    // The command's own files, whichever they are, and these of ours outside its folder.
    expect([...loaded].filter((file) => !file.startsWith('conformance/')).sort()).toEqual([
      'config/vendor.json',
      'portal/contract.ts',
      'portal/isRecord.ts',
      'portal/origin.ts',
      'portal/profileText.ts',
      'portal/readableJson.ts',
      'portal/terminalText.ts',
      'portal/texts.ts',
    ]);
    expect(SESSION_EXPIRED_MESSAGE).toBe('Sesión expirada. Por favor inicia sesión de nuevo.');
  });
});
