/** A portal on an in-memory database with one customer, for the in-process tests. */
import net from 'node:net';

import type { InjectOptions, LightMyRequestResponse } from 'fastify';

import { buildPortal, type PortalOptions } from './app';
import { openDatabase } from './db';
import { createCustomer } from './seller';

// The request injector loads the cookie package, which ships only as an ES module that Jest's
// CommonJS runtime cannot load; it only needs it for request cookies, which the portal never reads.
jest.mock('cookie', () => ({
  stringifySetCookie: () => {
    throw new Error('the portal tests send no cookies');
  },
}));

export const slug = 'corvastel';

/** A complete registration form, as the app sends it. */
export const registrationForm = {
  nombre: 'Marta Gil',
  email: 'marta@example.com',
  telefono: '600111222',
  direccion: 'Calle Sol 3',
  ciudad: 'Sevilla',
  provincia: 'Sevilla',
  codigo_postal: '41001',
  tiktok_arroba: '@marta',
  tiktok_nick: 'Marta',
  acepto_privacidad: true,
};
export const api = (path: string): string => `/${slug}/api/portal${path}`;

type Call = {
  token?: string;
  body?: unknown;
  query?: InjectOptions['query'];
  headers?: Record<string, string>;
};

export function makePortal(options: Partial<Omit<PortalOptions, 'db' | 'slug'>> = {}) {
  const db = openDatabase(':memory:');
  const app = buildPortal({ db, slug, ...options });
  const ana = createCustomer(db, { nombre: 'Ana Ruiz', email: 'ana@example.com' });

  async function call(
    method: InjectOptions['method'],
    url: string,
    { token, body, query, headers }: Call = {},
  ): Promise<LightMyRequestResponse> {
    return app.inject({
      method,
      url,
      query,
      // The app sends this header on every request, with or without a body.
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...headers,
      },
      payload: body === undefined ? undefined : JSON.stringify(body),
    });
  }

  async function login(numero_caja: number, email: string): Promise<string> {
    const reply = await call('POST', api('/login'), { body: { numero_caja, email } });
    if (reply.statusCode !== 200) throw new Error(`login ${reply.statusCode}: ${reply.body}`);
    return reply.json().token as string;
  }

  return { db, app, ana, call, login };
}

// --- raw sockets, where the HTTP parser or the connections themselves are what is tried ---

export type Raw = { text: string; closed: boolean; ms: number };

/** Writes `chunks` on a fresh connection and collects what comes back until close or `waitMs`. */
export async function exchange(
  port: number,
  chunks: string[],
  waitMs: number,
  localAddress?: string,
): Promise<Raw> {
  return new Promise((resolve) => {
    const started = Date.now();
    let text = '';
    const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => {
      for (const chunk of chunks) socket.write(chunk);
    });
    const finish = (closed: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve({ text, closed, ms: Date.now() - started });
    };
    const timer = setTimeout(() => finish(false), waitMs);
    socket.on('data', (data) => (text += data.toString('utf8')));
    socket.on('error', () => undefined);
    socket.on('close', () => finish(true));
  });
}

export function parseRaw(raw: Raw): { status: number; type: string; body: unknown } {
  const [head, body = ''] = raw.text.split('\r\n\r\n');
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0);
  const type = /^content-type: *(.*)$/im.exec(head)?.[1] ?? '';
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    parsed = body;
  }
  return { status, type, body: parsed };
}
