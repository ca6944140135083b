import { api, makePortal } from './testkit';
import { createCustomer, endLive, listOutbox, postMessage, startLive } from './seller';

async function signedIn() {
  const portal = makePortal();
  const token = await portal.login(portal.ana.numero_caja, portal.ana.email);
  const as = (t: string) => ({
    get: (path: string) => portal.call('GET', api(path), { token: t }),
    send: (method: 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown) =>
      portal.call(method, api(path), { token: t, body }),
  });
  return { ...portal, token, ...as(token), as };
}

describe('messages', () => {
  it('lists the customer’s pending messages and forgets each once accepted, idempotently', async () => {
    const { db, get, send, ana } = await signedIn();
    createCustomer(db, { nombre: 'Ben', email: 'ben@example.com' });
    postMessage(db, { texto: 'Para todos' });
    postMessage(db, { numero_caja: ana.numero_caja, texto: 'Solo para Ana' });

    const { messages } = (await get('/messages')).json();
    expect(messages.map((m: { texto: string }) => m.texto)).toEqual([
      'Para todos',
      'Solo para Ana',
    ]);

    for (let i = 0; i < 2; i++) {
      const reply = await send('POST', `/messages/${messages[0].id}/accept`);
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ ok: true });
    }
    expect((await get('/messages')).json().messages).toEqual([messages[1]]);
  });

  it('answers 404 to accepting a message of another customer or an unknown one', async () => {
    const { db, send } = await signedIn();
    const ben = createCustomer(db, { nombre: 'Ben', email: 'ben@example.com' });
    postMessage(db, { numero_caja: ben.numero_caja, texto: 'De Ben' });
    const bens = (db.prepare('SELECT id FROM messages').get() as { id: number }).id;
    for (const id of [String(bens), '999', 'x']) {
      expect((await send('POST', `/messages/${id}/accept`)).statusCode).toBe(404);
    }
    const accepted = db.prepare('SELECT accepted_at FROM messages').get();
    expect(accepted).toEqual({ accepted_at: null });
  });
});

describe('live status and push tokens', () => {
  it('follows the vendor’s live, with its address only while live', async () => {
    const { db, get } = await signedIn();
    expect((await get('/live/status')).json()).toEqual({ activo: false, tiktok_url: null });
    startLive(db, { tiktok_url: 'https://www.tiktok.com/@corvastel/live' });
    expect((await get('/live/status')).json()).toEqual({
      activo: true,
      tiktok_url: 'https://www.tiktok.com/@corvastel/live',
    });
    endLive(db);
    expect((await get('/live/status')).json()).toEqual({ activo: false, tiktok_url: null });
    startLive(db);
    expect((await get('/live/status')).json()).toEqual({ activo: true, tiktok_url: null });
  });

  it('queues a live push for every registered device and none for an unregistered one', async () => {
    const { db, send, login, as } = await signedIn();
    const ben = createCustomer(db, { nombre: 'Ben', email: 'ben@example.com' });
    const bens = as(await login(ben.numero_caja, ben.email));
    expect(
      (
        await send('POST', '/notifications/token', { token: 'ana-phone', platform: 'android' })
      ).json(),
    ).toEqual({ ok: true });
    await send('POST', '/notifications/token', { token: 'ana-old-phone', platform: 'android' });
    await bens.send('POST', '/notifications/token', { token: 'ben-phone', platform: 'android' });
    const gone = await send('DELETE', '/notifications/token', { token: 'ana-old-phone' });
    expect(gone.statusCode).toBe(200);
    // Another customer cannot unregister Ben's device.
    await send('DELETE', '/notifications/token', { token: 'ben-phone' });

    startLive(db, { tiktok_url: 'https://www.tiktok.com/@corvastel/live' });
    const pushes = listOutbox(db).filter((entry) => entry.kind === 'push');
    expect(pushes.map((p) => p.recipient)).toEqual(['ana-phone', 'ben-phone']);
    expect(JSON.parse(pushes[0].body).data).toEqual({
      type: 'live',
      tiktok_url: 'https://www.tiktok.com/@corvastel/live',
    });
  });

  it('moves a device to the customer who registers it last', async () => {
    const { db, send, login, as } = await signedIn();
    const ben = createCustomer(db, { nombre: 'Ben', email: 'ben@example.com' });
    await send('POST', '/notifications/token', { token: 'shared', platform: 'android' });
    await as(await login(ben.numero_caja, ben.email)).send('POST', '/notifications/token', {
      token: 'shared',
    });
    expect(db.prepare('SELECT token, customer_id FROM push_tokens').all()).toEqual([
      { token: 'shared', customer_id: ben.id },
    ]);
  });

  it.each([
    ['no token', {}],
    ['an empty token', { token: '' }],
    ['a token that is not text', { token: 42 }],
  ])('refuses to register %s', async (_name, body) => {
    const { send } = await signedIn();
    expect((await send('POST', '/notifications/token', body)).statusCode).toBe(400);
    expect((await send('DELETE', '/notifications/token', body)).statusCode).toBe(400);
  });

  it('refuses a live address that is not a web address', () => {
    const { db } = makePortal();
    expect(() => startLive(db, { tiktok_url: 'javascript:alert(1)' })).toThrow(/https/);
    expect(() => startLive(db, { tiktok_url: 'no es una url' })).toThrow(/no es válida/);
  });
});

describe('profile', () => {
  it('saves the known members, trimmed, ignores the rest, and replies what it holds', async () => {
    const { get, send, ana } = await signedIn();
    const profile = (await get('/profile')).json();
    expect(profile).toMatchObject({ nombre: 'Ana Ruiz', email: 'ana@example.com', ciudad: '' });

    const reply = await send('PUT', '/profile', {
      ...profile,
      ciudad: '  Cádiz ',
      tiktok_nick: '@ana',
      numero_caja: 1,
      saldo: 1_000_000,
      cliente_id: ana.id,
      extra: { nested: true },
    });
    expect(reply.statusCode).toBe(200);
    const saved = reply.json();
    expect(saved).toEqual({ ...profile, ciudad: 'Cádiz', tiktok_nick: '@ana' });
    expect((await get('/profile')).json()).toEqual(saved);
    expect((await get('/balance')).json()).toEqual({ saldo: 0, deuda: 0 });
  });

  it('signs in with the new e-mail after it was changed', async () => {
    const { send, call, ana } = await signedIn();
    await send('PUT', '/profile', { email: 'Ana.Nueva@example.com' });
    const reply = await call('POST', api('/login'), {
      body: { numero_caja: ana.numero_caja, email: 'ana.nueva@example.com' },
    });
    expect(reply.statusCode).toBe(200);
  });

  it.each([
    ['a member of the wrong type', { telefono: 600111222 }, 400],
    ['a null member', { ciudad: null }, 400],
    ['an empty name', { nombre: '  ' }, 422],
    ['an implausible e-mail', { email: 'ana' }, 422],
    ['an overlong member', { direccion: 'x'.repeat(201) }, 422],
  ])('refuses %s and keeps the stored profile', async (_name, body, status) => {
    const { get, send } = await signedIn();
    const before = (await get('/profile')).json();
    const reply = await send('PUT', '/profile', body);
    expect(reply.statusCode).toBe(status);
    expect(typeof reply.json().message).toBe('string');
    expect((await get('/profile')).json()).toEqual(before);
  });

  it('refuses an e-mail that another account uses', async () => {
    const { db, send } = await signedIn();
    createCustomer(db, { nombre: 'Ben', email: 'ben@example.com' });
    const reply = await send('PUT', '/profile', { email: 'BEN@example.com' });
    expect(reply.statusCode).toBe(409);
  });
});
