/**
 * A portal that answers as loosely as the app can read: every reply leans on one of the app's own
 * fallbacks. Each is conforming; what the app does with it is a note.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { checkPortal, formatReport, runCheckPortal, type Report } from './checkPortal';

type Seen = { key: string; authorization?: string; body: string };
type Handler = (body: string) => [number, unknown];

const api = '/corvastel/api/portal';
const json =
  (payload: unknown): Handler =>
  () => [200, payload];

/** Replies that the app reads through its fallbacks, by method and path. */
const loose: Record<string, Handler> = {
  // No token: the app signs in and asks without a bearer token.
  [`POST ${api}/login`]: json({ cliente: { id: 7 } }),
  [`GET ${api}/balance`]: json({ saldo: 0, deuda: 0 }),
  [`GET ${api}/articles`]: json({ articulos: null, coste_envio_estimado: '4,95' }),
  [`GET ${api}/shipments`]: json({}),
  [`GET ${api}/mi-cuenta`]: json({ pagos: null }),
  [`GET ${api}/live/status`]: json({ activo: true, tiktok_url: null }),
  [`GET ${api}/messages`]: json({ messages: null }),
  [`GET ${api}/profile`]: json({ nombre: 'Ana', email: null, codigo_postal: 47001 }),
  // The profile as now held: the same values, the number as its text.
  [`PUT ${api}/profile`]: json({ nombre: 'Ana', email: null, codigo_postal: '47001' }),
  [`POST ${api}/logout`]: () => [200, true],
};

let server: Server;
let origin: string;
let replies: Record<string, Handler> = loose;
const seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((request: IncomingMessage, response: ServerResponse) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      const key = `${request.method} ${(request.url ?? '').split('?')[0]}`;
      seen.push({ key, authorization: request.headers.authorization, body });
      const [status, payload] = (replies[key] ?? (() => [404, { message: 'No' }]))(body);
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(typeof payload === 'string' ? payload : JSON.stringify(payload));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  seen.length = 0;
  replies = loose;
});

const notesOf = (report: Report) =>
  report.rows.flatMap((row) => row.notes.map((note) => `${row.operation} ${note}`));

it('finds a portal that answers as the app can read conforming, and notes each fallback', async () => {
  const lines: string[] = [];
  const code = await runCheckPortal(
    [origin, '--caja', '1001', '--email', 'ana@example.com', '--escrituras'],
    (line) => lines.push(line),
  );

  expect(lines.filter((line) => line.includes('✗'))).toEqual([]);
  expect(code).toBe(0);
  expect(lines.at(-1)).toBe(
    '10 operaciones comprobadas: 10 conformes, 0 con diferencias, 2 omitidas.',
  );
  const report = await checkPortal({ origin, caja: 1001, email: 'ana@example.com' });
  expect(notesOf(report)).toEqual([
    'login token falta: la app guarda la sesión sin un token nuevo y sigue con el que tuviera; sin ninguno, pide sin «Authorization»',
    'getArticles articulos null: la app muestra «Sin artículos»',
    'getArticles coste_envio_estimado un texto ("4,95"): la app toma 0,00\u00a0€ de envío',
    'getShipments envios falta: la app muestra «Sin envíos»',
    'getMiCuenta pagos null: la app ofrece lo de siempre, tarjeta y transferencia',
    'getLiveStatus tiktok_url null: la app abre el live del vendedor en TikTok',
    'getPendingMessages messages null: la app no muestra ningún mensaje',
    ...['email null', 'telefono falta', 'direccion falta', 'ciudad falta', 'provincia falta'].map(
      (member) => `getProfile ${member}: la app lo muestra vacío`,
    ),
    'getProfile codigo_postal el número 47001: la app lo muestra como «47001»',
    ...['tiktok_arroba', 'tiktok_nick'].map(
      (member) => `getProfile ${member} falta: la app lo muestra vacío`,
    ),
  ]);
  expect(formatReport(report)).toContain(
    '    · aviso: tiktok_url null: la app abre el live del vendedor en TikTok',
  );
});

it('asks without a bearer token when the sign-in gave none, as the app on a new phone', async () => {
  await checkPortal({ origin, caja: 1001, email: 'ana@example.com' });
  expect(seen.map((request) => request.authorization)).toEqual(seen.map(() => undefined));
  expect(seen.find((request) => request.key === `POST ${api}/logout`)?.body).toBe(
    '{"cliente_id":7}',
  );
});

it('sends the token it was given, and a client id of 0 not at all', async () => {
  replies = { ...loose, [`POST ${api}/login`]: json({ cliente: { id: 0 }, token: 'tok' }) };
  const report = await checkPortal({ origin, caja: 1001, email: 'ana@example.com' });
  expect(notesOf(report)[0]).toBe(
    'login cliente.id el número 0: la app no envía cliente_id en sus peticiones',
  );
  expect(seen.slice(1).every((request) => request.authorization === 'Bearer tok')).toBe(true);
  expect(seen.find((request) => request.key === `POST ${api}/logout`)?.body).toBe('{}');
});

const tokenLeftOpen =
  '(sesión): el portal dio un token, pero sin cliente la app no entra ni cierra esa sesión; la sesión de prueba puede seguir abierta en el portal';

it.each<[string, unknown, string[]]>([
  [
    'a token that is not a text',
    { cliente: { id: 7 }, token: null },
    [
      'token: se esperaba un texto, llegó null: la app lo toma por ausente: guarda la sesión sin un token nuevo y sigue con el que tuviera',
    ],
  ],
  [
    'no client',
    { token: 'tok' },
    [
      'cliente: falta (se esperaba un objeto): la app no inicia la sesión y muestra «Respuesta no válida del servidor.»',
      tokenLeftOpen,
    ],
  ],
  [
    'a client id that is neither number nor text',
    { cliente: { id: true }, token: 'tok' },
    [
      'cliente.id: se esperaba un número o un texto, llegó true: la app no inicia la sesión y muestra «Respuesta no válida del servidor.»',
      tokenLeftOpen,
    ],
  ],
])('tells what the app does with a sign-in reply with %s', async (_case, reply, problems) => {
  replies = { ...loose, [`POST ${api}/login`]: json(reply) };
  const report = await checkPortal({ origin, caja: 1001, email: 'ana@example.com' });
  const [login] = report.rows;
  expect(login.differences.map((d) => `${d.member}: ${d.problem}`)).toEqual(problems);
});

it('stops where the app would not sign in', async () => {
  replies = { ...loose, [`POST ${api}/login`]: json({ token: 'tok' }) };
  const report = await checkPortal({ origin, caja: 1001, email: 'ana@example.com' });
  expect(report.rows.map((row) => row.operation)).toEqual(['login']);
});

it.each<[string, Handler, string]>([
  [
    'an error',
    () => [500, { message: 'Caído' }],
    '(estado): 500; la app cierra la sesión en el teléfono igualmente; la sesión de prueba puede seguir abierta en el portal',
  ],
  [
    'a body that is not JSON',
    () => [200, 'ok'],
    '(cuerpo): no es JSON (application/json); la app cierra la sesión en el teléfono igualmente',
  ],
])('notes a sign-out that fails with %s: the app goes on', async (_case, logout, note) => {
  replies = { ...loose, [`POST ${api}/logout`]: logout };
  const report = await checkPortal({ origin, caja: 1001, email: 'ana@example.com' });
  const row = report.rows.at(-1)!;
  expect(row).toMatchObject({ operation: 'logout', differences: [] });
  expect(row.notes).toEqual([note]);
});

it.each<[string, Record<string, unknown>, string[]]>([
  ['the number as its text', { codigo_postal: '47001' }, []],
  [
    'another value',
    { codigo_postal: '47002' },
    [
      'codigo_postal: se guardó el número 47001, la respuesta trae un texto ("47002"): la app muestra «47002»',
    ],
  ],
  [
    'a member lost',
    { codigo_postal: undefined },
    ['codigo_postal: se guardó el número 47001, la respuesta no lo trae: la app lo muestra vacío'],
  ],
])('compares a saved profile as the app shows it: %s', async (_case, held, problems) => {
  replies = {
    ...loose,
    [`PUT ${api}/profile`]: (body) => [
      200,
      { ...JSON.parse(body), cliente_id: undefined, ...held },
    ],
  };
  const report = await checkPortal({ origin, caja: 1001, email: 'ana@example.com', writes: true });
  const saved = report.rows.find((row) => row.operation === 'updateProfile')!;
  expect(saved.differences.map((d) => `${d.member}: ${d.problem}`)).toEqual(problems);
});
