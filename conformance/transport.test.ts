/*
 * Runs the portal check over HTTP and compares its exit code, its Spanish report lines and the
 * requests that arrived. The redirect suite owns two listeners: one replies through `answer`,
 * which a test sets before it runs the check, and the other logs whatever reaches it in `reached`,
 * which has to stay empty. The suites after the origin cases use a scripted portal, where a
 * handler is chosen by a key such as "GET /path" and `portal.asked` keeps the order of the
 * requests. Origin parsing is tested by itself, with no server.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';

import { checkPortal, formatReport, portalOrigin, runCheckPortal } from './checkPortal';
import {
  api as portalApi,
  endless,
  never,
  signedIn,
  useScriptedPortal,
  type Handler,
} from '../testing/scriptedPortal';
import { profileMembers } from '../portal/contract';

describe('against a portal that redirects elsewhere', () => {
  const api = '/corvastel/api/portal';
  let portal: Server;
  let elsewhere: Server;
  let origin: string;
  let elsewhereOrigin: string;
  /** Everything that reached the other listener: connections and requests alike. */
  const reached: string[] = [];
  // Looked up when a request has been read to its end, not when the server is created, so a test
  // can assign it after `beforeAll` has started the listener.
  let answer: (request: IncomingMessage, response: ServerResponse, body: string) => void;

  beforeAll(async () => {
    elsewhere = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      request.on('end', () => {
        reached.push(`${request.method} ${request.url} ${body}`);
        response.writeHead(200, { 'content-type': 'application/json' });
        // One payload that has what a login needs (client id and token) and an empty message list,
        // so a client that did follow a redirect would be given something plausible to carry on
        // with.
        response.end(JSON.stringify({ cliente: { id: 7 }, token: 'tok', messages: [] }));
      });
    });
    // Fires when a socket opens, before any request is parsed: even a connection on which nothing
    // is sent leaves an entry and fails the test.
    elsewhere.on('connection', () => reached.push('connection'));
    portal = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      request.on('end', () => answer(request, response, body));
    });
    // Port 0 lets the system pick a free port, so both origins can be built only after the two
    // servers are listening.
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
            // `close` calls back once every connection has ended. A kept-alive socket, or a reply
            // left hanging, would hold the teardown back, so the connections are dropped first.
            server.closeAllConnections();
            server.close(() => resolve());
          }),
      ),
    ),
  );
  beforeEach(() => {
    // Emptied in place: the handlers of the other listener hold this same array, and a new one
    // would not receive their entries.
    reached.length = 0;
  });

  // Where each redirect points: the same path on the other listener, with a character that would
  // act on the terminal.
  const redirect = (status: number) => (request: IncomingMessage, response: ServerResponse) => {
    // U+009B lies within Latin-1, so Node accepts it in a header and it arrives as one character.
    // The report has to print it as the four visible characters `\x9b`.
    response.writeHead(status, { location: `${elsewhereOrigin}${request.url}\u009b2J` });
    response.end();
  };
  const json = (response: ServerResponse, payload: unknown) => {
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify(payload));
  };

  // The two statuses stand for two behaviours of clients that follow: after a 301 a POST commonly
  // becomes a GET without its body, while a 307 repeats the method and the body, here the box
  // number and the e-mail.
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
    // Each member of the contract gets a value, so the profile read yields a whole record and the
    // run goes on to the profile write, which is the `/profile` in the expected list.
    const profile = Object.fromEntries(profileMembers.map((member) => [member, 'x']));
    answer = (request, response) => {
      // The query is cut off because a GET carries the client id there: "/balance?cliente_id=7"
      // has to match as "/balance".
      const key = `${request.method} ${(request.url ?? '').split('?')[0]}`;
      if (key === `POST ${api}/login`) return json(response, { cliente: { id: 7 }, token: 'tok' });
      if (key === `GET ${api}/profile`) return json(response, profile);
      if (key === `GET ${api}/messages`)
        return json(response, { messages: [{ id: 3, texto: 'Hola' }] });
      // Whatever is not answered above is redirected, and a write gets the 307, the status under
      // which a following client would send its body again.
      redirect(key.startsWith('GET') ? 301 : 307)(request, response);
    };
    const lines: string[] = [];
    const code = await runCheckPortal(
      [origin, '--caja', '1', '--email', 'a@b.c', '--escrituras'],
      (line) => lines.push(line),
    );
    expect(code).toBe(1);
    expect(reached).toEqual([]);
    // Keeps the path after `/api/portal`, up to a query, the closing quote or the backslash of the
    // escaped character: "…/api/portal/balance?cliente_id=7\x9b2J" gives "/balance", and
    // "…/logout\x9b2J" gives "/logout".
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
    // The sign-out's line ends with a warning about the session left open, which the redirected
    // login above does not have, since no session existed there.
    expect(lines.at(-3)).toBe(
      `    ✗ (redirección): 307: el portal redirige a «${elsewhereOrigin}${api}/logout\\x9b2J» en lugar de responder; la comprobación no sigue redirecciones; la sesión de prueba puede seguir abierta en el portal`,
    );
  });
});

describe('the origin', () => {
  // The bare origin and the one with a final slash parse to the same path, "/", so both pass the
  // path check and come back without the slash.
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
});

describe('against a portal that answers without end', () => {
  const portal = useScriptedPortal();
  const api = portalApi;

  it('stops reading a reply past its bound and says so in its row, in Spanish', async () => {
    const { code, lines } = await portal.run({
      [`GET ${api}/articles`]: endless,
      // Declares 5 GB and sends one byte. The declared length alone is over the 4 MB bound, so the
      // reply is given up before its body is read; waiting for the body would end in a timeout and
      // another message.
      [`GET ${api}/balance`]: (_request, response) => {
        response.writeHead(200, { 'content-length': String(5 * 1024 * 1024 * 1024) });
        response.write('{');
      },
    });
    expect(code).toBe(1);
    // The line right below an operation's own, where its first difference is printed.
    const row = (name: string) =>
      lines.slice(lines.findIndex((line) => line.startsWith(name)) + 1)[0];
    expect(row('getArticles')).toBe(
      '    ✗ (cuerpo): la respuesta pasa de 4 MB: demasiado grande, no se ha leído entera',
    );
    expect(row('getBalance')).toBe(row('getArticles'));
    expect(portal.asked.at(-1)).toBe(`POST ${api}/logout`);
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
        // The headers and half a body go out and `end` is never called. The status is recorded
        // before the body is read, so the timeout counts against "(cuerpo)" and not "(conexión)".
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
    // Calls `checkPortal` directly to set a 300 ms deadline, which the messages show as 300 / 1000
    // = 0.3 s.
    portal.script(given);
    const report = await checkPortal({
      origin: portal.origin,
      caja: 1,
      email: 'a@b.c',
      timeoutMs: 300,
    });
    const lines = formatReport(report);
    expect(lines[lines.findIndex((line) => head.test(line)) + 1]).toBe(problem);
    expect(portal.asked.at(-1)).toBe(`POST ${api}/logout`);
    expect(lines.at(-1)).toMatch(
      /^9 operaciones comprobadas: 8 conformes, 1 con diferencias, 1 omitida\.$/,
    );
  });
});

describe('against a portal that answers as HTTP allows', () => {
  const portal = useScriptedPortal();
  const api = portalApi;

  it('passes over a 100 Continue nobody asked for, as the app’s HTTP stack does', async () => {
    const withContinue = Object.fromEntries(
      Object.entries(signedIn).map(([key, handler]): [string, Handler] => [
        key,
        (request, response) => {
          // Sends an informational reply ahead of the real one on the same exchange, though the
          // request carried no `Expect` header.
          response.writeContinue();
          handler(request, response);
        },
      ]),
    );
    const { code, lines } = await portal.run(withContinue);
    expect(lines.join('\n')).not.toMatch(/sin respuesta|✗/);
    expect(code).toBe(0);
  });

  it.each([201, 202, 203])(
    'takes a %i as the app does: a success like any other',
    async (status) => {
      const other = Object.fromEntries(
        Object.entries(signedIn).map(([key, handler]): [string, Handler] => [
          key,
          (request, response) => {
            // The original method is bound before it is replaced; looked up inside the
            // replacement, it would call itself without end. The handler's own 200 is swapped for
            // the tested status and its headers pass through.
            const writeHead = response.writeHead.bind(response) as (...args: unknown[]) => unknown;
            response.writeHead = ((_code: number, ...rest: unknown[]) =>
              writeHead(status, ...rest)) as typeof response.writeHead;
            handler(request, response);
          },
        ]),
      );
      const { code, lines } = await portal.run(other);
      // Keeps the operation lines and drops the omitted one, which has no status to compare. The
      // nine left are the operations the summary counts as checked.
      const rows = lines.filter((line) => /^\w+ +(GET|POST) /.test(line) && !/omitida/.test(line));
      expect(rows).toHaveLength(9);
      for (const row of rows) expect(row).toMatch(new RegExp(` ${status} .* conforme$`));
      expect(lines.join('\n')).not.toMatch(/✗/);
      expect(code).toBe(0);
    },
  );

  it('reads a compressed reply, and bounds it as it is decoded', async () => {
    // The bound has to count decoded bytes: 5 × 1024 × 1024 = 5,242,880 blanks exceed 4,194,304,
    // although the compressed body is far below it.
    const gzipped =
      (payload: string): Handler =>
      (_request, response) => {
        response.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' });
        response.end(gzipSync(payload));
      };
    const { lines } = await portal.run({
      [`GET ${api}/balance`]: gzipped(JSON.stringify({ saldo: 1, deuda: 0 })),
      // 5 MB of blanks around an empty list: about 5 kB on the wire.
      [`GET ${api}/articles`]: gzipped(
        `{"articulos":[]${' '.repeat(5 * 1024 * 1024)},"coste_envio_estimado":0}`,
      ),
    });
    const rowAfter = (name: string) =>
      lines[lines.findIndex((line) => line.startsWith(name)) + 1] ?? '';
    expect(lines.find((line) => line.startsWith('getBalance'))).toMatch(/conforme$/);
    expect(rowAfter('getArticles')).toBe(
      '    ✗ (cuerpo): la respuesta pasa de 4 MB: demasiado grande, no se ha leído entera',
    );
  });
});
