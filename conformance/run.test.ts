/*
 * Runs the conformance check end to end against the local portal on an in-memory database, a small
 * HTTP server with some wrong replies, a closed port, and a scripted portal where a test replaces
 * chosen replies. Tests call checkPortal to look at the report's rows, and runCheckPortal or
 * portal.run for printed lines and the exit code. Many also assert what reached the portal,
 * through its database, the seen list or portal.asked, since what the check leaves unsent matters
 * as much as what it reports. The local-portal tests share one database and need their order: the
 * first expects the pending message that the second acknowledges.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Value } from '@sinclair/typebox/value';

import { checkPortal, formatReport, runCheckPortal, type Report } from './checkPortal';
import { api, json, never, signedIn, useScriptedPortal } from '../testing/scriptedPortal';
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

/**
 * Gives undefined when the operation has no row at all, which differs from a row that is present
 * with its skipped reason set.
 */
const rowOf = (report: Report, operation: string) =>
  report.rows.find((row) => row.operation === operation);

describe('against the local portal', () => {
  let portal: RunningPortal;
  let customer: { id: number; numero_caja: number; email: string };

  beforeAll(async () => {
    // Port 0 takes whichever port is free, so the tests read the address from portal.url. The
    // in-memory database lasts as long as this portal does.
    portal = await startPortal({ dbPath: ':memory:', port: 0, quiet: true });
    const { db } = portal;
    customer = createCustomer(db, { nombre: 'Clara Vidal', email: 'clara@example.com', saldo: 30 });
    const box = customer.numero_caja;
    // The seed gives each read something to judge. These steps follow the order of a sale: the
    // article is packed, the customer asks for the shipment, then the box ships with its tracking
    // number. Without a shipment in the list, getShipment would be skipped and the ten-row
    // expectation below would fail.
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
    // This is the one message in the database. The first test counts it as still pending, and the
    // second needs its id to ask acceptMessage.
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

    // Notes do not make a row fail, so an exit code of 0 alone would let them through; this also
    // rules out every "aviso" line.
    expect(lines.join('\n')).not.toMatch(/✗|aviso/);
    expect(code).toBe(0);
    // Row lines end in the bare verdict, while the count line ends in a full stop and drops out.
    // The operation is the first padded column, so splitting at whitespace yields its name. A
    // skipped row would be missing from this list.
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
    // One progress text is expected for each operation asked, the sign-out included.
    expect(progress).toHaveLength(10);

    const { n } = portal.db
      .prepare('SELECT COUNT(*) AS n FROM messages WHERE accepted_at IS NULL')
      .get() as { n: number };
    // Reading the messages must leave them pending; a count of 0 would mean that the check had
    // acknowledged one without --escrituras.
    expect(n).toBe(1);
    const sessions = portal.db
      .prepare('SELECT COUNT(*) AS n FROM sessions WHERE revoked_at IS NULL')
      .get() as { n: number };
    // The login opened a session in this database, so zero unrevoked sessions shows that the
    // sign-out took effect on the portal and was not merely answered.
    expect(sessions.n).toBe(0);
  });

  it('with --escrituras saves the same profile and acknowledges the pending message', async () => {
    // The whole customer row is kept, not just the profile members, so a change to any column by
    // updateProfile shows up in the comparison below.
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

  // A refused login gives no client id, so checkPortal returns with the login row alone and asks
  // for no sign-out. That single row is also what makes formatReport add the closing hint about
  // the session.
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

  // Keyed by method and path without the query; each value holds the status, the kind of body and
  // the body. The balance, articles, shipments and live status are wrong in a different way each.
  // The profile and the mi-cuenta replies are merely unusual, and should yield notes. A key that
  // is not listed gets a 404.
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
        // Recorded at the end of the request, when the body has arrived whole; the tests parse it
        // as JSON.
        seen.push({ method: request.method ?? '', url: request.url ?? '', body });
        // The reads carry a query, so "/corvastel/api/portal/balance?cliente_id=c-7" is cut at the
        // question mark before the lookup. With the query left on, each read would fall through to
        // the 404.
        const key = `${request.method} ${(request.url ?? '').split('?')[0]}`;
        const [status, kind, payload] = replies[key] ?? [404, 'json', { message: 'No' }];
        response.writeHead(status, {
          'content-type': kind === 'html' ? 'text/html; charset=utf-8' : 'application/json',
        });
        response.end(kind === 'html' ? String(payload) : JSON.stringify(payload));
      });
    });
    // The port is chosen by the system when listening starts, so address() can be read once this
    // promise has resolved.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('names every difference by operation and member', async () => {
    // The list is shared by the tests of this block, so each test that sends requests to this
    // server empties it first.
    seen.length = 0;
    const report = await checkPortal({ origin, caja: 1001, email: 'ana@example.com' });
    const differences = Object.fromEntries(
      report.rows.map((row) => [row.operation, row.differences.map((d) => d.member)]),
    );
    // The object must match exactly, so it also proves that updateProfile and acceptMessage have
    // no row without writes. getShipment is empty because it was skipped, not because a reply
    // conformed.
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
    // The space before the euro sign is a no-break space, so an ordinary one here would not match.
    expect(notes).toEqual([
      'getArticles coste_envio_estimado falta: la app toma 0,00\u00a0€ de envío',
      'getMiCuenta pagos.transferencia falta: la app no ofrece este método',
      'getMiCuenta pagos.bizum falta: la app no ofrece este método',
      'getProfile telefono el número 600111222: la app lo muestra como «600111222»',
    ]);
    // The shipments reply was HTML, which leaves no parsed reply. The reason must say that the
    // list could not be read, not that there are no shipments.
    expect(rowOf(report, 'getShipment')?.skipped).toBe('no se pudo leer la lista de envíos');

    const lines = formatReport(report);
    // Ten rows in all: getShipment is skipped, which leaves nine checked, and four of those hold
    // differences, so five conform.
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
    // The login gave the client id as the text "c-7", and it must reach each read unchanged as the
    // whole tail of the address.
    expect(
      seen.filter((s) => s.method === 'GET').every((s) => s.url.endsWith('?cliente_id=c-7')),
    ).toBe(true);
    expect(seen.map((s) => `${s.method} ${s.url.split('?')[0]}`)).not.toContain(
      'PUT /corvastel/api/portal/profile',
    );
    expect(seen.some((s) => s.url.includes('/accept'))).toBe(false);
    // The box number arrives as text on the command line but has to be sent as a number, as the
    // strict comparison with 1001 shows.
    expect(JSON.parse(seen[0].body)).toEqual({ numero_caja: 1001, email: 'ana@example.com' });
    expect(JSON.parse(seen.at(-1)!.body)).toEqual({ cliente_id: 'c-7' });
  });

  // Listening and then closing gives a port that was just free, so the connection is refused at
  // once instead of waiting for the timeout.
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
    // Without an answer there is no client id, so the run ends at the login and no sign-out row
    // follows.
    expect(report.rows).toHaveLength(1);
    expect(report.rows[0].differences).toEqual([
      { member: '(conexión)', problem: 'sin respuesta (ECONNREFUSED)' },
    ]);
  });
});

describe('against a portal that spoils one reply', () => {
  const portal = useScriptedPortal();

  const mayStayOpen = 'la sesión de prueba puede seguir abierta en el portal';

  // The last column tells whether the session counts as closed. A 200 with an unexpected body
  // does, since the portal accepted the sign-out; a 500 or silence leaves it in doubt.
  it.each([
    ['never answers', never, false],
    ['fails', json(500, { message: 'Caído' }), false],
    ['answers with a body of another shape', json(200, { cerrada: 'sí' }), true],
  ])(
    'says whether the test session may stay open when the sign-out %s',
    async (_name, logout, closed) => {
      portal.script({ [`POST ${api}/logout`]: logout });
      // The short timeout keeps the case that never answers from waiting for the default of 15
      // seconds.
      const report = await checkPortal({
        origin: portal.origin,
        caja: 1,
        email: 'a@b.c',
        timeoutMs: 300,
      });
      const row = rowOf(report, 'logout');
      // The warning may be worded as a note or as a difference, so both are gathered before
      // looking for it.
      const said = [...(row?.notes ?? []), ...(row?.differences ?? []).map((d) => d.problem)];
      expect(said.some((text) => text.endsWith(`; ${mayStayOpen}`))).toBe(!closed);
    },
  );

  it('says the test session may stay open when the login gives a token and no client', async () => {
    const { code, lines } = await portal.run({
      [`POST ${api}/login`]: json(200, { token: 'tok' }),
    });
    expect(code).toBe(1);
    // A session needs a client id as well as a token, so no sign-out can follow, and the row has
    // to say that the session may remain.
    expect(portal.asked).toEqual([`POST ${api}/login`]);
    expect(lines).toContain(
      `    ✗ (sesión): el portal dio un token, pero sin cliente la app no entra ni cierra esa sesión; ${mayStayOpen}`,
    );
  });

  // The cases separate an unread list from an empty one. A 500 or a text in place of the array is
  // unread; an empty array or a member left out means there are no shipments, as the app would
  // show it.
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
    portal.script({ [`GET ${api}/shipments`]: list });
    const report = await checkPortal({ origin: portal.origin, caja: 1, email: 'a@b.c' });
    expect(report.rows.find((row) => row.operation === 'getShipment')?.skipped).toBe(why);
  });

  // Dot segments are folded away when an address is parsed, so an id of ".." after "/shipments/"
  // would climb to another path. pathSegment gives undefined for such ids, and the operation is
  // skipped instead.
  it.each([
    ['..', 'getShipments', 'getShipment', 'envios[0].id', 'la app no puede abrir este envío'],
    ['.', 'getShipments', 'getShipment', 'envios[0].id', 'la app no puede abrir este envío'],
    [
      '..',
      'getPendingMessages',
      'acceptMessage',
      'messages[0].id',
      'la app lo muestra, pero no puede marcarlo como leído',
    ],
  ])(
    'asks no other address for an id %j in %s, and says the app cannot use it',
    async (id, list, one, member, consequence) => {
      // Both lists hold the bad id in every case, and --escrituras is needed for acceptMessage to
      // be considered at all.
      const { lines } = await portal.run(
        {
          [`GET ${api}/shipments`]: json(200, {
            envios: [{ id, estado: 'enviada', articles: [] }],
          }),
          [`GET ${api}/messages`]: json(200, { messages: [{ id, texto: 'Hola' }] }),
        },
        undefined,
        ['--escrituras'],
      );
      // Whatever a dot segment folds into is another path than the row's.
      expect(portal.asked.filter((key) => !Object.keys(signedIn).includes(key))).toEqual([
        `PUT ${api}/profile`,
      ]);
      const what = one === 'getShipment' ? 'envío' : 'mensaje';
      // The space after the name matters: without it "getShipment" would also match the
      // getShipments row, which is printed earlier.
      expect(lines.find((line) => line.startsWith(`${one} `))).toMatch(
        new RegExp(`omitida: el id del primer ${what} no se puede leer$`),
      );
      // A row's differences are printed directly under it, so the next line is its first one. The
      // member goes into a pattern, so "envios[0].id" needs its brackets and dots escaped.
      expect(lines[lines.findIndex((line) => line.startsWith(`${list} `)) + 1]).toMatch(
        new RegExp(`^    ✗ ${member.replace(/[[\].]/g, '\\$&')}: .*: ${consequence}$`),
      );
    },
  );

  it.each([
    ['fails', json(500, { message: 'Caído' }), 'no se pudo leer la lista de mensajes'],
    ['is empty', json(200, { messages: [] }), 'no hay mensajes pendientes'],
  ])('says why no message is acknowledged when the list %s', async (_name, list, why) => {
    portal.script({ [`GET ${api}/messages`]: list });
    const report = await checkPortal({
      origin: portal.origin,
      caja: 1,
      email: 'a@b.c',
      writes: true,
    });
    expect(report.rows.find((row) => row.operation === 'acceptMessage')?.skipped).toBe(why);
  });

  it('signs out and counts after a row whose check fails', async () => {
    // Bound before the spy replaces it, so the first queued call still runs the real check with
    // the right receiver. The queue is spent in call order: login first, balance second; later
    // calls pass through to the real method.
    const original = Value.Errors.bind(Value);
    // The login's reply is read as usual; the balance's check fails.
    const errors = jest
      .spyOn(Value, 'Errors')
      .mockImplementationOnce(original)
      .mockImplementationOnce(() => {
        throw new RangeError('Maximum call stack size exceeded');
      });
    try {
      const { code, lines } = await portal.run({});
      expect(code).toBe(1);
      expect(lines).toContain(
        '    ✗ (comprobación): no se pudo comprobar la respuesta (Maximum call stack size exceeded)',
      );
      // The thrown error is caught within the balance row, so the later reads are asked and the
      // sign-out still comes last.
      expect(portal.asked.at(-1)).toBe(`POST ${api}/logout`);
      expect(lines.at(-1)).toBe(
        '9 operaciones comprobadas: 8 conformes, 1 con diferencias, 1 omitida.',
      );
    } finally {
      // Restored even when an expectation fails, or the spy would stay in place for the tests that
      // follow.
      errors.mockRestore();
    }
  });

  it('asks nothing more once stopped, but still signs out and counts', async () => {
    const stop = new AbortController();
    const { code, lines } = await portal.run(
      {
        // The stop arrives while the articles are being asked, so that request reaches the portal
        // but its row ends up skipped.
        [`GET ${api}/articles`]: () => stop.abort(),
      },
      stop.signal,
    );
    expect(code).toBe(130);
    expect(portal.asked).toEqual([
      `POST ${api}/login`,
      `GET ${api}/balance`,
      `GET ${api}/articles`,
      `POST ${api}/logout`,
    ]);
    // The seven are getArticles, cut short, and the six reads after it, getShipment included. The
    // three checked rows are therefore login, getBalance and logout, not the articles.
    expect(lines.filter((line) => line.includes('omitida: interrumpida'))).toHaveLength(7);
    expect(lines.slice(-2)).toEqual([
      '3 operaciones comprobadas: 3 conformes, 0 con diferencias, 7 omitidas.',
      'Interrumpida: lo que faltaba no se ha pedido, salvo el cierre de la sesión de prueba.',
    ]);
  });

  it('lets a login already sent finish when stopped, and closes its session', async () => {
    const stop = new AbortController();
    const { code } = await portal.run(
      {
        // The stop comes first and the reply 50 ms later. Dropping the login at the stop would
        // lose the token and leave a session open on the portal that nobody could close.
        [`POST ${api}/login`]: (request, response) => {
          stop.abort();
          setTimeout(() => json(200, { cliente: { id: 7 }, token: 'tok' })(request, response), 50);
        },
      },
      stop.signal,
    );
    expect(code).toBe(130);
    // The reads are skipped because the stop is already set when their turn comes; the sign-out is
    // exempt from that test.
    expect(portal.asked).toEqual([`POST ${api}/login`, `POST ${api}/logout`]);
  });

  // Positions count from 1: "tok" takes the first three places, so the offending character is the
  // fourth. The euro sign is printable but lies beyond U+00FF, the last character of Latin-1.
  it.each([
    ['a line break', 'tok\r\nX-Otro: 1', '"tok\\r\\nX-Otro: 1"', 'U+000D en la posición 4'],
    ['a control character', 'tok\u0001', '"tok\\u0001"', 'U+0001 en la posición 4'],
    ['a character outside Latin-1', 'tok€', '"tok€"', 'U+20AC en la posición 4'],
  ])(
    'flags a login token holding %s, and sends nothing with it',
    async (_name, token, shown, where) => {
      const { code, lines } = await portal.run({
        [`POST ${api}/login`]: json(200, { cliente: { id: 7 }, token }),
      });
      expect(code).toBe(1);
      // The sign-out would need the same token, so it is not sent either, which is why its line
      // adds that the session may stay open.
      expect(portal.asked).toEqual([`POST ${api}/login`]);
      const rowOfLine = (name: string) => lines.find((line) => line.startsWith(name)) ?? '';
      expect(rowOfLine('login')).toMatch(/1 diferencia$/);
      expect(lines).toContain(
        `    ✗ token: llegó un texto (${shown}) con un carácter que no cabe en una cabecera HTTP (${where}): la app no puede enviarlo, y sus peticiones fallan sin llegar al portal`,
      );
      const unsent =
        '    ✗ (envío): no se ha enviado: el token del inicio de sesión no cabe en una cabecera HTTP';
      // Exact equality leaves out the sign-out's longer line. The seven are the reads other than
      // getShipment, which is skipped because its list was not obtained.
      expect(lines.filter((line) => line === unsent)).toHaveLength(7);
      expect(lines).toContain(`${unsent}; la sesión de prueba puede seguir abierta en el portal`);
      expect(rowOfLine('logout')).toMatch(/1 diferencia$/);
      expect(lines.join('\n')).not.toMatch(/sin respuesta|ByteString|header|fetch/i);
      // One difference at the login, seven unsent reads and the unsent sign-out make nine;
      // getShipment is the one skipped.
      expect(lines.at(-1)).toBe(
        '9 operaciones comprobadas: 0 conformes, 9 con diferencias, 1 omitida.',
      );
    },
  );
});
