import { slug, api, makePortal } from './testkit';
import { confirmRecharge, setBalance } from './seller';

async function signedIn(options: Parameters<typeof makePortal>[0] = {}) {
  const portal = makePortal({ testMode: true, ...options });
  const token = await portal.login(portal.ana.numero_caja, portal.ana.email);
  const transfer = (body: unknown) =>
    portal.call('POST', api('/recharges/transfer'), { token, body });
  const intent = (body: unknown) =>
    portal.call('POST', `/${slug}/recharges/stripe/intent`, { token, body });
  const confirm = (body: unknown) =>
    portal.call('POST', `/${slug}/recharges/stripe/test/confirm`, { body });
  const balance = async () => (await portal.call('GET', api('/balance'), { token })).json();
  return { ...portal, token, transfer, intent, confirm, balance };
}

const invalidAmounts: [string, unknown, number][] = [
  ['zero', 0, 422],
  ['a negative amount', -5, 422],
  ['an amount as text', '10', 400],
  ['null', null, 400],
  ['no amount', undefined, 400],
  ['less than a cent', 0.004, 422],
  ['more than the maximum', 2000.01, 422],
];

describe('transfer and Bizum top-up requests', () => {
  it('records a pending top-up and replies the bank details with its reference', async () => {
    const { db, transfer, ana, balance } = await signedIn();
    const reply = await transfer({ importe: 12.345 });
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body.concepto).toMatch(new RegExp(`^R${ana.numero_caja}-[A-Z2-9]{6}$`));
    expect(body.message).toContain('12,35\u00a0€');
    expect(body.message).toContain('IBAN');
    expect(body.message).toContain(body.concepto);
    expect(body.bizum_numero).toBe('600000000');
    expect(db.prepare('SELECT metodo, importe_cents, estado FROM recharges').all()).toEqual([
      { metodo: 'transferencia', importe_cents: 1235, estado: 'pendiente' },
    ]);
    expect(await balance()).toEqual({ saldo: 0, deuda: 0 });
  });

  it('takes Bizum and gives each request its own reference', async () => {
    const { transfer } = await signedIn();
    const first = (await transfer({ importe: 0.5, metodo: 'bizum' })).json();
    const second = (await transfer({ importe: 0.5, metodo: 'bizum' })).json();
    expect(first.message).toContain('Bizum al 600000000');
    expect(first.concepto).not.toBe(second.concepto);
  });

  it.each(invalidAmounts)('refuses %s', async (_name, importe, status) => {
    const { db, transfer } = await signedIn();
    const reply = await transfer({ importe });
    expect(reply.statusCode).toBe(status);
    expect(typeof reply.json().message).toBe('string');
    expect(db.prepare('SELECT COUNT(*) AS n FROM recharges').get()).toEqual({ n: 0 });
  });

  it('refuses an unknown method, and one the vendor does not offer', async () => {
    const { transfer } = await signedIn({ settings: { pagos: { bizum: false } } });
    expect((await transfer({ importe: 10, metodo: 'efectivo' })).statusCode).toBe(422);
    const bizum = await transfer({ importe: 10, metodo: 'bizum' });
    expect(bizum.statusCode).toBe(422);
    expect(bizum.json().message).toMatch(/no está disponible/);
  });

  it('is credited once when the vendor confirms it, paying off debt first', async () => {
    const { db, transfer, balance, ana } = await signedIn();
    setBalance(db, { numero_caja: ana.numero_caja, saldo: 1, deuda: 4 });
    const { concepto } = (await transfer({ importe: 10 })).json();

    const applied = confirmRecharge(db, concepto.toLowerCase());
    expect(applied).toEqual({ numero_caja: ana.numero_caja, importe: 10, saldo: 7, deuda: 0 });
    expect(() => confirmRecharge(db, concepto)).toThrow(/ya estaba confirmada/);
    expect(await balance()).toEqual({ saldo: 7, deuda: 0 });
    expect(() => confirmRecharge(db, 'R1-NOEXIST')).toThrow(/No hay ninguna recarga/);
  });

  it('lists the payment methods the vendor offers', async () => {
    const { call, token } = await signedIn({ settings: { pagos: { bizum: false } } });
    const reply = await call('GET', api('/mi-cuenta'), { token });
    expect(reply.json().pagos).toEqual({ tarjeta: true, transferencia: true, bizum: false });
  });
});

describe('card payments in test mode', () => {
  it('creates an intent with test values of the provider’s forms', async () => {
    const { intent } = await signedIn();
    const first = (await intent({ importe: 1 })).json();
    expect(first.client_secret).toMatch(/^pi_test_[A-Za-z0-9]+_secret_[A-Za-z0-9]+$/);
    expect(first.ephemeral_key).toMatch(/^ek_test_[A-Za-z0-9]+$/);
    expect(first.customer_id).toMatch(/^cus_test_[A-Za-z0-9]+$/);
    const second = (await intent({ importe: 20 })).json();
    expect(second.customer_id).toBe(first.customer_id);
    expect(second.client_secret).not.toBe(first.client_secret);
  });

  it.each([...invalidAmounts, ['less than 1 €', 0.99, 422] as [string, unknown, number]])(
    'refuses an intent for %s',
    async (_name, importe, status) => {
      const { intent } = await signedIn();
      expect((await intent({ importe })).statusCode).toBe(status);
    },
  );

  it('needs a signed-in customer', async () => {
    const { call } = makePortal();
    const reply = await call('POST', `/${slug}/recharges/stripe/intent`, { body: { importe: 5 } });
    expect(reply.statusCode).toBe(401);
  });

  it('credits the balance once however often the payment is confirmed', async () => {
    const { intent, confirm, balance } = await signedIn();
    const { client_secret } = (await intent({ importe: 25.5 })).json();
    const replies = await Promise.all([1, 2, 3].map(() => confirm({ client_secret })));
    for (const reply of replies) {
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ status: 'succeeded' });
    }
    expect((await confirm({ client_secret })).statusCode).toBe(200);
    expect(await balance()).toEqual({ saldo: 25.5, deuda: 0 });
  });

  it.each([
    ['an unknown secret', { client_secret: 'pi_test_x_secret_y' }, 404],
    ['no secret', {}, 400],
    ['a secret of the wrong type', { client_secret: 5 }, 400],
  ])('answers JSON to %s', async (_name, body, status) => {
    const { confirm, balance } = await signedIn();
    const reply = await confirm(body);
    expect(reply.statusCode).toBe(status);
    expect(typeof reply.json().message).toBe('string');
    expect(await balance()).toEqual({ saldo: 0, deuda: 0 });
  });

  it('cannot be confirmed by the vendor as if it were a transfer', async () => {
    const { db, intent, balance } = await signedIn();
    const { client_secret } = (await intent({ importe: 5 })).json();
    const intentId = client_secret.split('_secret_')[0];
    expect(() => confirmRecharge(db, intentId)).toThrow(/No hay ninguna recarga/);
    expect(await balance()).toEqual({ saldo: 0, deuda: 0 });
  });
});
