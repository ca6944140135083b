import { hashToken, maxLiveTokens, tokenLifetimeMs } from './auth';
import type { Db } from './db';
import { api, makePortal, registrationForm } from './testkit';
import { approveRegistration, createCustomer, listRegistrations, revokeSessions } from './seller';

// The e-mail in mixed case: the portal compares addresses without case.
const registration = { ...registrationForm, email: 'Marta@Example.com' };

describe('login', () => {
  it('signs in an approved customer, comparing the e-mail without case or blanks', async () => {
    const { call, ana } = makePortal();
    const reply = await call('POST', api('/login'), {
      body: { numero_caja: ana.numero_caja, email: '  ANA@Example.COM ' },
    });
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body.cliente).toMatchObject({ id: ana.id, numero_caja: ana.numero_caja });
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('keeps only a hash of the token', async () => {
    const { db, login, ana } = makePortal();
    const token = await login(ana.numero_caja, ana.email);
    const rows = db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    expect(rows).toEqual([{ token_hash: hashToken(token) }]);
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it.each([
    ['a wrong e-mail', { numero_caja: 1001, email: 'otra@example.com' }, 'incorrectos'],
    ['an unknown box', { numero_caja: 4242, email: 'ana@example.com' }, 'incorrectos'],
    ['a box number sent as null', { numero_caja: null, email: 'ana@example.com' }, 'caja'],
    ['a box number sent as text', { numero_caja: '1001', email: 'ana@example.com' }, 'caja'],
    ['a box past the range', { numero_caja: 9007199254740992, email: 'ana@example.com' }, 'caja'],
    ['no e-mail', { numero_caja: 1001 }, 'email'],
  ])('refuses %s with 400 and a message (never 401)', async (_name, body, word) => {
    const { call } = makePortal();
    const reply = await call('POST', api('/login'), { body });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toContain(word);
  });

  it('tells a customer whose request awaits approval, and lets them in once approved', async () => {
    const { db, call } = makePortal();
    await call('POST', api('/register'), { body: registration });
    const early = await call('POST', api('/login'), {
      body: { numero_caja: 1002, email: 'marta@example.com' },
    });
    expect(early.statusCode).toBe(403);
    expect(early.json().message).toMatch(/pendiente de aprobación/);

    const { numero_caja } = approveRegistration(db, 'marta@example.com');
    const late = await call('POST', api('/login'), {
      body: { numero_caja, email: 'marta@example.com' },
    });
    expect(late.statusCode).toBe(200);
  });

  it('ignores a cliente_id left over from another session', async () => {
    const { call, ana } = makePortal();
    const reply = await call('POST', api('/login'), {
      body: { numero_caja: ana.numero_caja, email: ana.email, cliente_id: 999 },
    });
    expect(reply.statusCode).toBe(200);
  });
});

describe('login brake', () => {
  const wrong = { numero_caja: 1001, email: 'nadie@example.com' };

  it('answers 429 after five failures for a box from one address, also to the right e-mail', async () => {
    let clock = 1_000_000;
    const { call, ana } = makePortal({ now: () => clock });
    for (let i = 0; i < 5; i++) {
      expect((await call('POST', api('/login'), { body: wrong })).statusCode).toBe(400);
    }
    const blocked = await call('POST', api('/login'), {
      body: { numero_caja: ana.numero_caja, email: ana.email },
    });
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json().message).toMatch(/Demasiados intentos/);

    // Another box number from the same address is not held back.
    const other = await call('POST', api('/login'), { body: { ...wrong, numero_caja: 2002 } });
    expect(other.statusCode).toBe(400);

    clock += 10 * 60 * 1000 + 1;
    const later = await call('POST', api('/login'), {
      body: { numero_caja: ana.numero_caja, email: ana.email },
    });
    expect(later.statusCode).toBe(200);
  });

  it('holds back one address that tries an e-mail against box after box', async () => {
    let clock = 1_000_000;
    const { call, ana } = makePortal({ now: () => clock });
    for (let box = 2000; box < 2030; box++) {
      const reply = await call('POST', api('/login'), {
        body: { numero_caja: box, email: ana.email },
      });
      expect(reply.statusCode).toBe(400);
    }
    const blocked = await call('POST', api('/login'), {
      body: { numero_caja: ana.numero_caja, email: ana.email },
    });
    expect(blocked.statusCode).toBe(429);

    clock += 10 * 60 * 1000 + 1;
    const later = await call('POST', api('/login'), {
      body: { numero_caja: ana.numero_caja, email: ana.email },
    });
    expect(later.statusCode).toBe(200);
  });

  it('forgives earlier failures after a successful login', async () => {
    const { call, ana } = makePortal();
    for (let i = 0; i < 4; i++) await call('POST', api('/login'), { body: wrong });
    await call('POST', api('/login'), { body: { numero_caja: 1001, email: ana.email } });
    for (let i = 0; i < 4; i++) {
      expect((await call('POST', api('/login'), { body: wrong })).statusCode).toBe(400);
    }
  });

  it('can be configured or switched off', async () => {
    const strict = makePortal({ loginLimit: { maxFailures: 1, windowMs: 60_000 } });
    await strict.call('POST', api('/login'), { body: wrong });
    expect((await strict.call('POST', api('/login'), { body: wrong })).statusCode).toBe(429);

    const open = makePortal({ loginLimit: false });
    for (let i = 0; i < 20; i++) await open.call('POST', api('/login'), { body: wrong });
    expect((await open.call('POST', api('/login'), { body: wrong })).statusCode).toBe(400);
  });
});

describe('bearer token', () => {
  const expired = 'Sesión expirada. Por favor inicia sesión de nuevo.';

  it.each([
    ['no Authorization header', async () => ({ headers: {} })],
    ['an unknown token', async () => ({ token: 'x'.repeat(43) })],
    ['a scheme other than Bearer', async () => ({ headers: { authorization: 'Basic abc' } })],
  ])('answers 401 to %s', async (_name, make) => {
    const { call } = makePortal();
    const reply = await call('GET', api('/balance'), await make());
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ message: expired });
  });

  it('stops working after logout, and only that token', async () => {
    const { call, login, ana } = makePortal();
    const phone = await login(ana.numero_caja, ana.email);
    const tablet = await login(ana.numero_caja, ana.email);
    const out = await call('POST', api('/logout'), { token: phone });
    expect(out.statusCode).toBe(200);
    expect(out.json()).toEqual({ ok: true });
    expect((await call('GET', api('/balance'), { token: phone })).statusCode).toBe(401);
    expect((await call('GET', api('/balance'), { token: tablet })).statusCode).toBe(200);
  });

  it('expires 30 days after login', async () => {
    let clock = 5_000_000;
    const { call, login, ana } = makePortal({ now: () => clock });
    const token = await login(ana.numero_caja, ana.email);
    clock += tokenLifetimeMs - 1;
    expect((await call('GET', api('/balance'), { token })).statusCode).toBe(200);
    clock += 1;
    expect((await call('GET', api('/balance'), { token })).statusCode).toBe(401);
  });

  it('is revoked on every device by the vendor', async () => {
    const { db, call, login, ana } = makePortal();
    const token = await login(ana.numero_caja, ana.email);
    expect(revokeSessions(db, ana.numero_caja)).toEqual({ revocadas: 1 });
    expect((await call('GET', api('/profile'), { token })).statusCode).toBe(401);
  });
});

describe('sign-ins kept', () => {
  const rows = (db: Db) =>
    (db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n;

  it('stay bounded by the live ones over many logins and logouts', async () => {
    let clock = 1_000_000;
    const { db, call, login, ana } = makePortal({ now: () => clock, loginLimit: false });
    for (let i = 0; i < 2000; i++) {
      clock += 1000;
      const token = await login(ana.numero_caja, ana.email);
      if (i % 2 === 0) await call('POST', api('/logout'), { token });
    }
    expect(rows(db)).toBe(maxLiveTokens);
  });

  it('lose a token at its logout', async () => {
    const { db, call, login, ana } = makePortal();
    const token = await login(ana.numero_caja, ana.email);
    await call('POST', api('/logout'), { token });
    expect(rows(db)).toBe(0);
  });

  it('lose expired tokens at the next login of anyone', async () => {
    let clock = 1_000_000;
    const { db, login, ana } = makePortal({ now: () => clock });
    const ben = createCustomer(db, { nombre: 'Ben', email: 'ben@example.com' });
    await login(ana.numero_caja, ana.email);
    await login(ana.numero_caja, ana.email);
    clock += tokenLifetimeMs;
    await login(ben.numero_caja, ben.email);
    expect(rows(db)).toBe(1);
  });

  it('lose every token the vendor revokes', async () => {
    const { db, login, ana } = makePortal();
    await login(ana.numero_caja, ana.email);
    await login(ana.numero_caja, ana.email);
    expect(revokeSessions(db, ana.numero_caja)).toEqual({ revocadas: 2 });
    expect(rows(db)).toBe(0);
  });
});

describe('cliente_id', () => {
  type Case = [
    string,
    'GET' | 'POST' | 'PUT' | 'DELETE',
    string,
    { query?: Record<string, string | string[]>; body?: object },
  ];
  it.each<Case>([
    ['GET query', 'GET', '/balance', { query: { cliente_id: '999' } }],
    ['GET query repeated', 'GET', '/balance', { query: { cliente_id: ['1', '999'] } }],
    ['POST body', 'POST', '/shipments/request', { body: { cliente_id: 999 } }],
    ['POST query', 'POST', '/shipments/request', { query: { cliente_id: '999' } }],
    ['POST body, as text', 'POST', '/logout', { body: { cliente_id: '999' } }],
    ['PUT body', 'PUT', '/profile', { body: { nombre: 'X', cliente_id: '999' } }],
    ['DELETE body', 'DELETE', '/notifications/token', { body: { token: 't', cliente_id: 999 } }],
  ])('naming another customer in the %s gets 403', async (_name, method, path, opts) => {
    const { call, login, ana } = makePortal();
    const token = await login(ana.numero_caja, ana.email);
    const reply = await call(method, api(path), { token, ...opts });
    expect(reply.statusCode).toBe(403);
    expect(reply.json().message).toMatch(/otro cliente/);
  });

  it('is accepted as a number or as text when it names the signed-in customer', async () => {
    const { call, login, ana } = makePortal();
    const token = await login(ana.numero_caja, ana.email);
    const get = await call('GET', api('/balance'), {
      token,
      query: { cliente_id: String(ana.id) },
    });
    expect(get.statusCode).toBe(200);
    const post = await call('POST', api('/notifications/token'), {
      token,
      body: { token: 'device', platform: 'android', cliente_id: ana.id },
    });
    expect(post.statusCode).toBe(200);
  });

  it('never lets one customer read another with their own token', async () => {
    const { db, call, login, ana } = makePortal();
    const ben = createCustomer(db, { nombre: 'Ben', email: 'ben@example.com', saldo: 99 });
    const token = await login(ana.numero_caja, ana.email);
    const reply = await call('GET', api('/balance'), {
      token,
      query: { cliente_id: String(ben.id) },
    });
    expect(reply.statusCode).toBe(403);
  });
});

describe('register', () => {
  it('records a request that awaits approval and says so', async () => {
    const { db, call } = makePortal();
    const reply = await call('POST', api('/register'), {
      body: { ...registration, cliente_id: 7 },
    });
    expect(reply.statusCode).toBe(201);
    expect(reply.json().message).toMatch(/número de caja/);
    expect(listRegistrations(db)).toEqual([
      expect.objectContaining({ email: 'Marta@Example.com', nombre: 'Marta Gil' }),
    ]);
  });

  it.each([
    ['a missing field', { ...registration, ciudad: undefined }, 400],
    ['a blank field', { ...registration, tiktok_nick: '   ' }, 400],
    ['a field of the wrong type', { ...registration, telefono: 600111222 }, 400],
    ['privacy not accepted', { ...registration, acepto_privacidad: false }, 422],
    ['privacy accepted as text', { ...registration, acepto_privacidad: 'true' }, 422],
    ['an implausible e-mail', { ...registration, email: 'marta@example' }, 422],
  ])('refuses %s', async (_name, body, status) => {
    const { db, call } = makePortal();
    const reply = await call('POST', api('/register'), { body });
    expect(reply.statusCode).toBe(status);
    expect(typeof reply.json().message).toBe('string');
    expect(listRegistrations(db)).toEqual([]);
  });

  it('refuses a second request for the same e-mail, in any case', async () => {
    const { call } = makePortal();
    await call('POST', api('/register'), { body: registration });
    const again = await call('POST', api('/register'), {
      body: { ...registration, email: 'MARTA@example.com' },
    });
    expect(again.statusCode).toBe(409);
    expect(again.json().message).toMatch(/pendiente/);
  });

  it('refuses the e-mail of an existing account', async () => {
    const { call } = makePortal();
    const reply = await call('POST', api('/register'), {
      body: { ...registration, email: 'ana@example.com' },
    });
    expect(reply.statusCode).toBe(409);
    expect(reply.json().message).toMatch(/Ya existe una cuenta/);
  });
});
