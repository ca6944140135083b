/**
 * A portal for the command's tests that answers each request by a script: every reply conforms
 * until a test spoils the ones it is about. Never loaded by the command itself.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { runCheckPortal } from '../conformance/checkPortal';
import { profileMembers } from '../portal/contract';

export type Handler = (request: IncomingMessage, response: ServerResponse) => void;

export const api = '/corvastel/api/portal';

export const json =
  (status: number, payload: unknown): Handler =>
  (_request, response) => {
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(JSON.stringify(payload));
  };

export const profile = Object.fromEntries(profileMembers.map((member) => [member, 'x']));

export const signedIn: Readonly<Record<string, Handler>> = {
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
export const endless: Handler = (_request, response) => {
  response.writeHead(200, { 'content-type': 'application/json' });
  const chunk = Buffer.alloc(64 * 1024, 0x20);
  const pump = () => {
    while (!response.destroyed && response.write(chunk));
  };
  response.on('drain', pump);
  pump();
};

export const never: Handler = () => undefined;

/**
 * Starts the portal around the calling `describe`. `asked` lists the requests of the current
 * test by method and path; `script` replaces the replies the test spoils.
 */
export function useScriptedPortal() {
  let server: Server;
  let handlers: Record<string, Handler> = {};
  const portal = {
    origin: '',
    asked: [] as string[],
    script(given: Record<string, Handler>) {
      handlers = { ...signedIn, ...given };
    },
    /** Runs the command as a vendor would, with `extra` words after the credentials. */
    async run(given: Record<string, Handler>, signal?: AbortSignal, extra: string[] = []) {
      portal.script(given);
      const lines: string[] = [];
      const code = await runCheckPortal(
        [portal.origin, '--caja', '1', '--email', 'a@b.c', ...extra],
        (line) => lines.push(line),
        undefined,
        signal,
      );
      return { code, lines, printed: lines.join('\n') };
    },
  };

  beforeAll(async () => {
    server = createServer((request, response) => {
      const key = `${request.method} ${(request.url ?? '').split('?')[0]}`;
      portal.asked.push(key);
      request.resume();
      request.on('end', () => (handlers[key] ?? json(200, {}))(request, response));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    portal.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    server.closeAllConnections();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });
  beforeEach(() => {
    portal.asked.length = 0;
  });
  return portal;
}
