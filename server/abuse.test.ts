/**
 * The portal against clients that misbehave on purpose: over real sockets where the HTTP parser is
 * what is being tried, in-process everywhere else.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { escapeForTerminal } from '../portal/terminalText';
import { defaultRegisterLimit, maxLiveTokens } from './auth';
import { runCli } from './cli';
import { openDatabase } from './db';
import { startPortal } from './main';
import { api, exchange, makePortal, parseRaw, registrationForm, slug } from './testkit';
import { createCustomer, listRegistrations } from './seller';

describe('the HTTP parser’s refusals', () => {
  const logged: string[] = [];
  const portal = makePortal({ requestTimeoutMs: 300, accessLog: (line) => logged.push(line) });
  let port = 0;
  beforeAll(async () => {
    await portal.app.listen({ host: '127.0.0.1', port: 0 });
    port = (portal.app.server.address() as AddressInfo).port;
  });
  afterAll(() => portal.app.close());

  const login = '/corvastel/api/portal/login';

  it('ends a request whose body stops arriving with a 408 in Spanish, and closes the socket', async () => {
    const raw = await exchange(
      port,
      [
        `POST ${login} HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\n` +
          'Content-Length: 40\r\n\r\n{"numero_caja":',
      ],
      5000,
    );
    expect(raw.closed).toBe(true);
    expect(raw.ms).toBeLessThan(3000);
    expect(parseRaw(raw)).toEqual({
      status: 408,
      type: 'application/json; charset=utf-8',
      body: { message: 'La petición ha tardado demasiado en llegar.' },
    });
  });

  it('ends a request whose headers never end the same way', async () => {
    const raw = await exchange(port, [`GET ${login} HTTP/1.1\r\nHost: a\r\nX-Slow: 1`], 5000);
    expect(raw.closed).toBe(true);
    expect(parseRaw(raw).status).toBe(408);
  });

  it.each([
    [
      'headers over 16 KiB',
      `GET ${login} HTTP/1.1\r\nHost: a\r\nX-Big: ${'x'.repeat(17 * 1024)}\r\n\r\n`,
      431,
      'Las cabeceras de la petición son demasiado grandes.',
    ],
    ['a malformed request line', 'NOT A REQUEST\r\n\r\n', 400, 'Petición no válida.'],
    [
      'an HTTP/1.1 request without Host',
      `GET ${login} HTTP/1.1\r\n\r\n`,
      400,
      'Petición no válida.',
    ],
    ['a bad header line', `GET ${login} HTTP/1.1\r\nHost a\r\n\r\n`, 400, 'Petición no válida.'],
    [
      'an expectation it cannot meet',
      `POST ${login} HTTP/1.1\r\nHost: a\r\nExpect: x\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}`,
      417,
      'Petición no válida.',
    ],
    [
      'a CONNECT, as to a proxy',
      'CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n',
      405,
      'Este servidor no es un proxy.',
    ],
  ])('answers %s with a Spanish message only', async (_name, request, status, message) => {
    const raw = await exchange(port, [request], 5000);
    expect(parseRaw(raw)).toEqual({
      status,
      type: 'application/json; charset=utf-8',
      body: { message },
    });
  });

  it('serves an HTTP/1.0 request without Host, which that version does not require', async () => {
    const raw = await exchange(
      port,
      [`GET /${slug}/api/portal/live/status HTTP/1.0\r\n\r\n`],
      5000,
    );
    expect(parseRaw(raw).status).toBe(401);
  });

  it('logs each refusal like any other request', async () => {
    logged.length = 0;
    const requests = [
      `POST ${login} HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\n` +
        'Content-Length: 40\r\n\r\n{"numero_caja":',
      `GET ${login}?x=1 HTTP/1.1\r\nHost: a\r\nX-Big: ${'x'.repeat(17 * 1024)}\r\n\r\n`,
      'NOT A REQUEST\r\n\r\n',
      `GET ${login} HTTP/1.1\r\n\r\n`,
      'CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n',
    ];
    for (const request of requests) await exchange(port, [request], 5000);
    expect(logged.map((line) => line.replace(/ \d+ ms$/, ''))).toEqual([
      `POST ${login} 408`,
      `GET ${login} 431`,
      '- - 400',
      `GET ${login} 400`,
      'CONNECT example.com:443 405',
    ]);
  });

  it('still serves a request that arrives in good time', async () => {
    const body = '{"numero_caja":1001,"email":"ana@example.com"}';
    const raw = await exchange(
      port,
      [
        `POST ${login} HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
        body,
      ],
      5000,
    );
    expect(parseRaw(raw).status).toBe(200);
  });
});

describe('the card payment’s test confirmation', () => {
  it('does not exist on a portal started without test mode', async () => {
    const portal = await startPortal({ dbPath: ':memory:', port: 0, quiet: true });
    try {
      const reply = await fetch(`${portal.url}/${slug}/recharges/stripe/test/confirm`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ client_secret: 'pi_x_secret_y' }),
      });
      expect(reply.status).toBe(404);
      expect(await reply.json()).toEqual({ message: 'No encontrado.' });
    } finally {
      await portal.close();
    }
  });

  it.each([
    ['without test mode', {}, 404, 0],
    ['in test mode', { testMode: true }, 200, 25],
  ])('%s: a customer’s own intent is credited or refused', async (_n, options, status, saldo) => {
    const { call, login, ana } = makePortal(options);
    const token = await login(ana.numero_caja, ana.email);
    const intent = await call('POST', `/${slug}/recharges/stripe/intent`, {
      token,
      body: { importe: 25 },
    });
    const { client_secret } = intent.json();
    const confirm = await call('POST', `/${slug}/recharges/stripe/test/confirm`, {
      token,
      body: { client_secret },
    });
    expect(confirm.statusCode).toBe(status);
    expect((await call('GET', api('/balance'), { token })).json()).toEqual({ saldo, deuda: 0 });
  });
});

describe('live tokens', () => {
  it('keeps at most 20 per customer, revoking the oldest first', async () => {
    let clock = 1_000_000;
    const { call, login, ana, db } = makePortal({ now: () => clock });
    const tokens: string[] = [];
    for (let i = 0; i < maxLiveTokens + 2; i++) {
      clock += 1000;
      tokens.push(await login(ana.numero_caja, ana.email));
    }
    const statuses = await Promise.all(
      tokens.map(async (token) => (await call('GET', api('/balance'), { token })).statusCode),
    );
    expect(maxLiveTokens).toBe(20);
    expect(statuses).toEqual([401, 401, ...Array(maxLiveTokens).fill(200)]);
    const live = db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number };
    expect(live.n).toBe(maxLiveTokens);
  });

  it('counts each customer on their own', async () => {
    const { call, login, ana, db } = makePortal();
    const ben = createCustomer(db, { nombre: 'Ben', email: 'ben@example.com' });
    const bens = await login(ben.numero_caja, ben.email);
    for (let i = 0; i < maxLiveTokens; i++) await login(ana.numero_caja, ana.email);
    expect((await call('GET', api('/balance'), { token: bens })).statusCode).toBe(200);
  });
});

describe('the profile’s e-mail', () => {
  const registration = registrationForm;

  it.each([
    ['the address of another customer', 'BEN@example.com', 409],
    ['the address of a pending registration', 'Marta@Example.com', 409],
    ['the customer’s own address in capitals', 'ANA@example.com', 200],
    ['a free address', 'ana.ruiz@example.com', 200],
  ])('a change to %s is refused or saved', async (_name, email, status) => {
    const { call, login, ana, db } = makePortal();
    createCustomer(db, { nombre: 'Ben', email: 'ben@example.com' });
    expect((await call('POST', api('/register'), { body: registration })).statusCode).toBe(201);
    const token = await login(ana.numero_caja, ana.email);

    const reply = await call('PUT', api('/profile'), { token, body: { email } });

    expect(reply.statusCode).toBe(status);
    const stored = (await call('GET', api('/profile'), { token })).json().email;
    if (status === 409) {
      expect(reply.json()).toEqual({ message: 'Ese email ya lo usa otra cuenta.' });
      expect(stored).toBe(ana.email);
    } else {
      expect(stored).toBe(email);
    }
  });
});

describe('registration from one address', () => {
  const form = (n: number) => ({
    nombre: `Cliente ${n}`,
    email: `cliente${n}@example.com`,
    telefono: '600111222',
    direccion: 'Calle Sol 3',
    ciudad: 'Sevilla',
    provincia: 'Sevilla',
    codigo_postal: '41001',
    tiktok_arroba: `@cliente${n}`,
    tiktok_nick: `Cliente ${n}`,
    acepto_privacidad: true,
  });

  function portalWithClock(options: Parameters<typeof makePortal>[0] = {}) {
    const clock = { now: 1_000_000 };
    const portal = makePortal({ now: () => clock.now, ...options });
    const register = (body: unknown, remoteAddress = '203.0.113.7') =>
      portal.app.inject({
        method: 'POST',
        url: api('/register'),
        remoteAddress,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(body),
      });
    return { ...portal, clock, register };
  }

  it('is held back after 10 requests in 10 minutes, in Spanish, and let through later', async () => {
    const { register, clock } = portalWithClock();
    expect(defaultRegisterLimit).toEqual({ max: 10, windowMs: 10 * 60 * 1000 });
    for (let n = 0; n < 10; n++) expect((await register(form(n))).statusCode).toBe(201);

    const blocked = await register(form(10));
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toEqual({
      message: 'Demasiadas solicitudes de registro. Espera unos minutos y vuelve a intentarlo.',
    });
    // Another address is not held back by this one.
    expect((await register(form(11), '198.51.100.2')).statusCode).toBe(201);

    clock.now += 10 * 60 * 1000 + 1;
    expect((await register(form(12))).statusCode).toBe(201);
  });

  it('counts a refused duplicate but not an incomplete form', async () => {
    const { register } = portalWithClock();
    for (let n = 0; n < 20; n++) {
      expect((await register({ ...form(n), ciudad: '' })).statusCode).toBe(400);
    }
    expect((await register(form(0))).statusCode).toBe(201);
    for (let n = 0; n < 9; n++) expect((await register(form(0))).statusCode).toBe(409);
    expect((await register(form(1))).statusCode).toBe(429);
  });

  it('can be configured or switched off', async () => {
    const strict = portalWithClock({ registerLimit: { max: 1, windowMs: 60_000 } });
    expect((await strict.register(form(0))).statusCode).toBe(201);
    expect((await strict.register(form(1))).statusCode).toBe(429);

    const open = portalWithClock({ registerLimit: false });
    for (let n = 0; n < 30; n++) expect((await open.register(form(n))).statusCode).toBe(201);
  });
});

describe('control characters in texts', () => {
  const registration = registrationForm;

  const unsafe: [string, string, string, string][] = [
    ['a NUL', 'nombre', 'Marta\u0000Gil', 'Nombre'],
    ['a bell', 'ciudad', 'Sevilla\u0007', 'Ciudad'],
    ['a colour escape', 'tiktok_nick', '\u001b[31mMarta\u001b[0m', 'Nick TikTok'],
    ['a tab inside', 'direccion', 'Calle\tSol 3', 'Dirección'],
    ['a C1 control', 'provincia', 'Sevilla\u009b2J', 'Provincia'],
    ['a DEL', 'telefono', '600\u007f111', 'Teléfono'],
    ['a lone high surrogate', 'nombre', 'Marta \ud83d', 'Nombre'],
    ['a lone low surrogate', 'codigo_postal', '\ude0041001', 'Código postal'],
  ];

  it.each(unsafe)('refuses a registration with %s', async (_name, field, value, label) => {
    const { call, db } = makePortal();
    const reply = await call('POST', api('/register'), {
      body: { ...registration, [field]: value },
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({
      message: `El campo «${label}» contiene caracteres no válidos.`,
    });
    expect(listRegistrations(db)).toEqual([]);
  });

  it.each(unsafe)('refuses a profile change with %s', async (_name, field, value) => {
    const { call, login, ana } = makePortal();
    const token = await login(ana.numero_caja, ana.email);
    const reply = await call('PUT', api('/profile'), { token, body: { [field]: value } });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toMatch(/contiene caracteres no válidos/);
  });

  it('takes emoji, accents and blanks round the text, and a stored text sent back unchanged', async () => {
    const { call, login, ana, db } = makePortal();
    db.prepare('UPDATE customers SET ciudad = ? WHERE id = ?').run('Vieja\u0007', ana.id);
    const token = await login(ana.numero_caja, ana.email);
    const profile = (await call('GET', api('/profile'), { token })).json();
    const reply = await call('PUT', api('/profile'), {
      token,
      body: { ...profile, nombre: ' Ana Núñez 😀\n' },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ nombre: 'Ana Núñez 😀', ciudad: 'Vieja\u0007' });
  });

  it('refuses a device token with a control character', async () => {
    const { call, login, ana } = makePortal();
    const token = await login(ana.numero_caja, ana.email);
    const reply = await call('POST', api('/notifications/token'), {
      token,
      body: { token: 'ExponentPushToken[\u0000]', platform: 'android' },
    });
    expect(reply.statusCode).toBe(400);
  });

  it.each([
    ['controls', 'a\u0000b\u001b[0m\u0085\u0007', 'a\\x00b\\x1b[0m\\x85\\x07'],
    ['lone surrogate halves, keeping whole pairs', '\ud800x\udc00 😀 ñ', '\\ud800x\\udc00 😀 ñ'],
    [
      'bidirectional overrides and isolates',
      'a\u202ab\u202ec\u2066d\u2069',
      'a\\u202ab\\u202ec\\u2066d\\u2069',
    ],
    ['line and paragraph separators', 'a\u2028b\u2029c', 'a\\u2028b\\u2029c'],
    [
      'zero-width characters and the byte-order mark',
      '\ufeffa\u200bb\u200dc\u2060d\u200e',
      '\\ufeffa\\u200bb\\u200dc\\u2060d\\u200e',
    ],
    ['tag characters', 'a\u{e0041}b', 'a\\u{e0041}b'],
    ['nothing else', 'Núñez 12,50\u00a0€ «sí» 😀', 'Núñez 12,50\u00a0€ «sí» 😀'],
  ])('escapes %s for a terminal', (_name, text, printed) => {
    expect(escapeForTerminal(text)).toBe(printed);
  });

  it('stores a name with a zero-width joiner: only controls make a text unclean', async () => {
    const { call, login, ana } = makePortal();
    const token = await login(ana.numero_caja, ana.email);
    const profile = (await call('GET', api('/profile'), { token })).json();
    const reply = await call('PUT', api('/profile'), {
      token,
      body: { ...profile, tiktok_nick: 'Ana 👩\u200d💻' },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json().tiktok_nick).toBe('Ana 👩\u200d💻');
  });

  it('prints stored texts on the vendor’s command line with their controls escaped', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'portal-cli-'));
    try {
      const dbPath = path.join(dir, 'portal.db');
      const db = openDatabase(dbPath);
      db.prepare(
        `INSERT INTO registrations (email, email_norm, nombre, telefono, direccion, ciudad,
           provincia, codigo_postal, tiktok_arroba, tiktok_nick, privacidad_aceptada_at, created_at)
         VALUES ('n@example.com', 'n@example.com', ?, '6', 'C', ?, 'P', '1', '@n', 'n', 'x', 'x')`,
      ).run('Nora\u0007\u001b[31m\u202e', 'León\u0000 😀\u200b\u2028');
      db.close();

      const out: string[] = [];
      expect(runCli(['solicitudes', '--db', dbPath], (line) => out.push(line))).toBe(0);

      const printed = out.join('\n');
      expect(printed).toContain('Nora\\x07\\x1b[31m\\u202e <n@example.com>');
      expect(printed).toContain('León\\x00 😀\\u200b\\u2028');
      expect(printed).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u200b\u2028\u202e]/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
