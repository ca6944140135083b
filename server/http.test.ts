import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { api, makePortal, slug } from './testkit';

describe('bad input', () => {
  async function signedIn() {
    const portal = makePortal();
    const token = await portal.login(portal.ana.numero_caja, portal.ana.email);
    const raw = (
      method: 'POST' | 'PUT',
      url: string,
      payload: string | Buffer,
      type = 'application/json',
    ) =>
      portal.app.inject({
        method,
        url,
        payload,
        headers: { authorization: `Bearer ${token}`, 'content-type': type },
      });
    return { ...portal, token, raw };
  }

  it.each([
    ['malformed JSON', 'POST', '/login', '{"numero_caja": 1', 'application/json', 400],
    ['a JSON array', 'PUT', '/profile', '[1, 2]', 'application/json', 400],
    ['the JSON text null', 'POST', '/login', 'null', 'application/json', 400],
    [
      'a body that is not UTF-8',
      'PUT',
      '/profile',
      // "Ana" with a Latin-1 "ñ" byte, which UTF-8 cannot read.
      Buffer.from('{"nombre":"Ana Nu\xf1ez"}', 'latin1'),
      'application/json',
      400,
    ],
    [
      'a body that is not JSON',
      'POST',
      '/login',
      'numero_caja=1',
      'application/x-www-form-urlencoded',
      415,
    ],
    [
      'a body over 64 KiB',
      'PUT',
      '/profile',
      JSON.stringify({ nombre: 'x'.repeat(70_000) }),
      'application/json',
      413,
    ],
  ] as const)(
    'answers %s with a Spanish JSON message',
    async (_name, method, path, payload, type, status) => {
      const { raw } = await signedIn();
      const reply = await raw(method, api(path), payload, type);
      expect(reply.statusCode).toBe(status);
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
      const body = reply.json();
      expect(Object.keys(body)).toEqual(['message']);
      expect(body.message).toMatch(/[a-záéíóú]/);
      expect(reply.body).not.toMatch(/at .*\.(js|ts):\d+/);
    },
  );

  it('takes a POST without a body as an empty one', async () => {
    const { call, token } = await signedIn();
    const reply = await call('POST', api('/logout'), { token });
    expect(reply.statusCode).toBe(200);
  });

  it.each([
    ['an unknown route', 'GET', api('/nada')],
    ['a known path with the wrong method', 'GET', api('/login')],
    ['a path outside the portal', 'GET', '/otra/api/portal/balance'],
  ] as const)('answers 404 JSON to %s', async (_name, method, url) => {
    const { call } = makePortal();
    const reply = await call(method, url);
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ message: 'No encontrado.' });
  });

  it('answers an internal failure with a plain message and no details', async () => {
    const { db, call, token } = await signedIn();
    db.close();
    const reply = await call('GET', api('/balance'), { token });
    expect(reply.statusCode).toBe(500);
    expect(reply.json()).toEqual({
      message: 'Error interno del portal. Inténtalo de nuevo más tarde.',
    });
  });

  it('keeps replies of the API out of caches', async () => {
    const { call, token } = await signedIn();
    const reply = await call('GET', api('/balance'), { token });
    expect(reply.headers['cache-control']).toBe('no-store');
  });
});

describe('cross-origin requests', () => {
  it.each(['http://localhost:8081', 'http://127.0.0.1:19006', 'http://[::1]:8081'])(
    'are allowed from the loopback origin %s, preflight included',
    async (origin) => {
      const { app } = makePortal();
      const preflight = await app.inject({
        method: 'OPTIONS',
        url: api('/balance'),
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization, content-type',
        },
      });
      expect(preflight.statusCode).toBe(204);
      expect(preflight.headers['access-control-allow-origin']).toBe(origin);
      expect(preflight.headers['access-control-allow-headers']).toMatch(/Authorization/);
      expect(preflight.headers['access-control-allow-methods']).toMatch(/DELETE/);
      const reply = await app.inject({ method: 'GET', url: api('/balance'), headers: { origin } });
      expect(reply.headers['access-control-allow-origin']).toBe(origin);
    },
  );

  it.each([
    'https://evil.example',
    'http://localhost.evil.example',
    'http://127.0.0.1.evil.example',
    'null',
  ])('are not allowed from %s', async (origin) => {
    const { app } = makePortal();
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: api('/balance'),
      headers: { origin, 'access-control-request-method': 'GET' },
    });
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the web build', () => {
  let dir: string;
  let root: string;

  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'portal-web-'));
    root = path.join(dir, 'build');
    mkdirSync(path.join(root, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(path.join(root, '_expo', 'static', 'js', 'app.js'), 'console.log(1)');
    writeFileSync(path.join(root, 'favicon.ico'), 'ico');
    writeFileSync(path.join(dir, 'secret.txt'), 'SECRETO');
    symlinkSync(path.join(dir, 'secret.txt'), path.join(root, 'link.txt'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const get = async (url: string, accept = '*/*') => {
    const { app } = makePortal({ webRoot: root });
    return app.inject({ method: 'GET', url, headers: { accept } });
  };

  it.each([
    ['/', 'text/html; charset=utf-8', '<!doctype html>'],
    ['/_expo/static/js/app.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/favicon.ico', 'image/x-icon', 'ico'],
  ])('serves %s with its content type', async (url, type, start) => {
    const reply = await get(url);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.body.startsWith(start)).toBe(true);
  });

  it('answers HEAD like GET, without a body', async () => {
    const { app } = makePortal({ webRoot: root });
    const reply = await app.inject({ method: 'HEAD', url: '/_expo/static/js/app.js' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(reply.body).toBe('');
  });

  it('falls back to index.html for a page the browser navigates to', async () => {
    const reply = await get('/(main)/balance?x=1', 'text/html,application/xhtml+xml');
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('<title>app</title>');
  });

  it('answers 404 JSON for a missing asset and for unknown paths under the portal', async () => {
    expect((await get('/_expo/static/js/missing.js')).statusCode).toBe(404);
    const api404 = await get(`/${slug}/api/portal/nada`, 'text/html');
    expect(api404.statusCode).toBe(404);
    expect(api404.json()).toEqual({ message: 'No encontrado.' });
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/_expo/..%2f..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/link.txt',
    '/index.html%00.js',
  ])('never leaves the build folder for %s', async (url) => {
    const reply = await get(url);
    expect(reply.body).not.toContain('SECRETO');
    expect(reply.statusCode).toBe(404);
  });
});
