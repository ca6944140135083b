/*
 * Seeds the demo shop twice, then signs in as its customer and reads the result through the API.
 * The balance, shipments, articles and messages are checked as the app would receive them, so the
 * seeding and the endpoints must agree.
 */
import { api, makePortal } from '../testkit';
import { listCustomers, seedDemo } from '.';

describe('demo data', () => {
  it('seeds once a customer with every state the app shows, and a second time changes nothing', async () => {
    const { db, call, login } = makePortal();
    const demo = seedDemo(db);
    // The second call returns the existing customer's number and e-mail, hence the equal result.
    expect(seedDemo(db)).toEqual(demo);
    expect(listCustomers(db).filter((c) => c.email === demo.email)).toHaveLength(1);

    const token = await login(demo.numero_caja, demo.email);
    const get = async (path: string) => (await call('GET', api(path), { token })).json();
    const balance = await get('/balance');
    expect(balance.saldo).toBeGreaterThan(0);
    expect(balance.deuda).toBe(0);
    const { envios } = await get('/shipments');
    // Sorted, so the order in which the API lists the boxes does not matter.
    expect(envios.map((e: { estado: string }) => e.estado).sort()).toEqual([
      'enviada',
      'lista_enviar',
    ]);
    expect(envios.find((e: { estado: string }) => e.estado === 'enviada').tracking_number).toBe(
      'ES2024DEMO0001',
    );
    const { articulos } = await get('/articles');
    const states = new Set(articulos.map((a: { estado: string }) => a.estado));
    // Comparing sets ignores repeats but rejects any third state.
    expect(states).toEqual(new Set(['En almacén', 'En caja']));
    const lives = new Set(articulos.map((a: { live_nombre: string | null }) => a.live_nombre));
    // Null counts as one of the three: it stands for the article added without a live.
    expect(lives.size).toBeGreaterThanOrEqual(3);
    expect(lives.has(null)).toBe(true);
    expect((await get('/messages')).messages).toHaveLength(1);
  });
});
