import { api, makePortal } from './testkit';
import { addArticle, createCustomer, packArticles, setBalance, shipBox } from './seller';
import { customerByBox } from './customerRecord';
import { requestShipment } from './shipmentRequest';

async function signedIn(options: Parameters<typeof makePortal>[0] = {}) {
  const portal = makePortal(options);
  const token = await portal.login(portal.ana.numero_caja, portal.ana.email);
  const get = async (path: string) => portal.call('GET', api(path), { token });
  const post = async (path: string, body?: unknown) =>
    portal.call('POST', api(path), { token, body });
  return { ...portal, token, get, post, box: portal.ana.numero_caja };
}

const boxStates = (db: ReturnType<typeof makePortal>['db']) =>
  (db.prepare('SELECT estado FROM boxes ORDER BY id').all() as { estado: string }[]).map(
    (row) => row.estado,
  );

describe('balance', () => {
  it('replies the stored cents as euros', async () => {
    const { db, get, box } = await signedIn();
    setBalance(db, { numero_caja: box, saldo: 1234.5, deuda: 0.1 });
    const reply = await get('/balance');
    expect(reply.json()).toEqual({ saldo: 1234.5, deuda: 0.1 });
  });
});

describe('articles', () => {
  it('lists the articles not yet shipped, each with words for where it is', async () => {
    const { db, get, post, box } = await signedIn();
    addArticle(db, { numero_caja: box, producto_nombre: 'Enviado ya', precio: 5 });
    packArticles(db, box);
    await post('/shipments/request');
    shipBox(db, { numero_caja: box, tracking_number: 'T1' });
    addArticle(db, { numero_caja: box, producto_nombre: 'Pedido', precio: 3 });
    packArticles(db, box);
    await post('/shipments/request');
    addArticle(db, { numero_caja: box, producto_nombre: 'En su caja', precio: 2, estado: 'caja' });
    addArticle(db, {
      numero_caja: box,
      producto_nombre: 'Esperando',
      precio: 12.34,
      live_nombre: 'Live del lunes',
    });

    const { articulos, coste_envio_estimado } = (await get('/articles')).json();
    const states = Object.fromEntries(
      articulos.map((a: { producto_nombre: string; estado: string }) => [
        a.producto_nombre,
        a.estado,
      ]),
    );
    expect(states).toEqual({
      Pedido: 'En caja (envío solicitado)',
      'En su caja': 'En caja',
      Esperando: 'En almacén',
    });
    // The app reads the state by substrings, first match wins: "almac" warehouse, "caja" box,
    // "envi" shipped. Nothing listed here has left, so no state may read as shipped.
    const place = (estado: string) =>
      ['almac', 'caja', 'envi'].find((word) => estado.toLowerCase().includes(word));
    expect(place(states.Esperando)).toBe('almac');
    expect(place(states['En su caja'])).toBe('caja');
    expect(place(states.Pedido)).toBe('caja');
    for (const estado of Object.values(states) as string[]) {
      expect(estado.toLowerCase()).not.toContain('envi');
    }
    expect(articulos.find((a: { precio: number }) => a.precio === 12.34)).toMatchObject({
      live_nombre: 'Live del lunes',
      fecha_asignacion: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
    });
    expect(coste_envio_estimado).toBe(4.95);
  });

  it('gives each article the same id, name and price as its line in the shipments', async () => {
    const { db, get, box } = await signedIn();
    for (const [producto_nombre, precio] of [
      ['Bolso "Ñandú" \\ 1/2', 19.9],
      ['Entero', 7],
      ['Céntimos', 0.07],
      ['Caro', 1234.56],
    ] as const) {
      addArticle(db, { numero_caja: box, producto_nombre, precio, estado: 'caja' });
    }
    const { articulos } = (await get('/articles')).json();
    const [{ articles }] = (await get('/shipments')).json().envios;
    const line = ({ id, producto_nombre, precio }: Record<string, unknown>) => ({
      id,
      producto_nombre,
      precio,
    });
    expect(articulos.map(line)).toEqual(articles.map(line));
    expect(articulos.map((a: { precio: number }) => a.precio)).toEqual([19.9, 7, 0.07, 1234.56]);
    expect(articulos[0].producto_nombre).toBe('Bolso "Ñandú" \\ 1/2');
  });

  it('gives an empty list and no shipping cost to a customer without articles', async () => {
    const { db, get } = await signedIn();
    const other = createCustomer(db, { nombre: 'Ben', email: 'ben@example.com' });
    addArticle(db, { numero_caja: other.numero_caja, producto_nombre: 'De Ben', precio: 1 });
    expect((await get('/articles')).json()).toEqual({ articulos: [], coste_envio_estimado: 0 });
  });
});

describe('shipments', () => {
  async function withEveryState() {
    const portal = await signedIn();
    const { db, post, box } = portal;
    addArticle(db, { numero_caja: box, producto_nombre: 'A', precio: 10 });
    packArticles(db, box);
    await post('/shipments/request');
    shipBox(db, { numero_caja: box, tracking_number: 'ES123' });
    addArticle(db, { numero_caja: box, producto_nombre: 'B', precio: 1 });
    packArticles(db, box);
    await post('/shipments/request');
    addArticle(db, { numero_caja: box, producto_nombre: 'C', precio: 2, estado: 'caja' });
    return portal;
  }

  it('lists the boxes in their states with their articles and tracking', async () => {
    const { get, box } = await withEveryState();
    const { envios } = (await get('/shipments')).json();
    expect(
      envios.map((e: { estado: string; articles: { producto_nombre: string }[] }) => [
        e.estado,
        e.articles.map((a) => a.producto_nombre),
      ]),
    ).toEqual([
      ['pendiente_solicitud', ['C']],
      ['solicitado', ['B']],
      ['enviada', ['A']],
    ]);
    const shipped = envios[2];
    expect(shipped).toMatchObject({ numero_caja: box, tracking_number: 'ES123' });
    expect(shipped.shipped_at).toMatch(/^\d{4}-\d{2}-\d{2}T/);
    expect(shipped.articles[0]).toMatchObject({ producto_nombre: 'A', precio: 10 });
    expect(envios[0].tracking_number).toBeNull();
  });

  it('gives one of the customer’s own shipments, and 404 for any other', async () => {
    const { db, get } = await withEveryState();
    const { envios } = (await get('/shipments')).json();
    const reply = await get(`/shipments/${envios[2].id}`);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual(envios[2]);

    const ben = createCustomer(db, { nombre: 'Ben', email: 'ben@example.com' });
    addArticle(db, { numero_caja: ben.numero_caja, producto_nombre: 'X', precio: 1 });
    const bens = packArticles(db, ben.numero_caja).box_id;
    for (const id of [String(bens), '999', 'abc', '1e0', '-1']) {
      const other = await get(`/shipments/${id}`);
      expect([id, other.statusCode, other.json().message]).toEqual([
        id,
        404,
        'Envío no encontrado.',
      ]);
    }
  });
});

describe('shipment request', () => {
  it('requests the box and confirms with a message', async () => {
    const { db, post, box } = await signedIn();
    addArticle(db, { numero_caja: box, producto_nombre: 'A', precio: 10 });
    addArticle(db, { numero_caja: box, producto_nombre: 'B', precio: 5 });
    packArticles(db, box);
    const reply = await post('/shipments/request', {});
    expect(reply.statusCode).toBe(200);
    expect(reply.json().message).toMatch(new RegExp(`caja #${box} con 2 artículos`));
    expect(boxStates(db)).toEqual(['solicitado']);
  });

  it('refuses while there is debt, even with force, and changes nothing', async () => {
    const { db, post, box } = await signedIn();
    addArticle(db, { numero_caja: box, producto_nombre: 'A', precio: 10 });
    packArticles(db, box);
    setBalance(db, { numero_caja: box, deuda: 12.5 });
    for (const body of [{}, { force: true }]) {
      const reply = await post('/shipments/request', body);
      expect(reply.statusCode).toBe(409);
      expect(reply.json().message).toBe(
        'Tienes una deuda de 12,50\u00a0€. Sáldala antes de solicitar un envío.',
      );
    }
    expect(boxStates(db)).toEqual(['lista_enviar']);
  });

  it('refuses with articles in the warehouse unless forced, then ships only the box', async () => {
    const { db, get, post, box } = await signedIn();
    addArticle(db, { numero_caja: box, producto_nombre: 'En caja', precio: 10 });
    packArticles(db, box);
    addArticle(db, { numero_caja: box, producto_nombre: 'Almacén', precio: 3 });

    const refused = await post('/shipments/request', {});
    expect(refused.statusCode).toBe(409);
    expect(refused.json().message).toMatch(/1 artículo todavía en almacén/);
    expect(boxStates(db)).toEqual(['lista_enviar']);

    const forced = await post('/shipments/request', { force: true });
    expect(forced.statusCode).toBe(200);
    const { envios } = (await get('/shipments')).json();
    expect(envios).toHaveLength(1);
    expect(envios[0].estado).toBe('solicitado');
    expect(envios[0].articles.map((a: { producto_nombre: string }) => a.producto_nombre)).toEqual([
      'En caja',
    ]);
    const { articulos } = (await get('/articles')).json();
    expect(
      articulos.find((a: { producto_nombre: string }) => a.producto_nombre === 'Almacén'),
    ).toMatchObject({ estado: 'En almacén' });
  });

  const requested = /^Tu envío ya está solicitado\. Te avisaremos cuando salga\.$/;
  const requestedAndMore = (db: Parameters<typeof addArticle>[0], box: number) => {
    addArticle(db, { numero_caja: box, producto_nombre: 'A', precio: 1 });
    packArticles(db, box);
    requestShipment(db, customerByBox(db, box)!.id, false);
    addArticle(db, { numero_caja: box, producto_nombre: 'B', precio: 1 });
  };

  it.each<[string, (db: Parameters<typeof addArticle>[0], box: number) => unknown, object, RegExp]>(
    [
      ['no articles at all', () => undefined, {}, /No tienes artículos en caja/],
      [
        'only articles in the warehouse, forced',
        (db: Parameters<typeof addArticle>[0], box: number) =>
          addArticle(db, { numero_caja: box, producto_nombre: 'A', precio: 1 }),
        { force: true },
        /Todavía no hay artículos en tu caja/,
      ],
      [
        'a shipment already requested and an article in the warehouse',
        requestedAndMore,
        {},
        requested,
      ],
      [
        'a shipment already requested and an article in the warehouse, forced',
        requestedAndMore,
        { force: true },
        requested,
      ],
    ],
  )('refuses with %s', async (_name, arrange, body, message) => {
    const { db, post, box } = await signedIn();
    arrange(db, box);
    const reply = await post('/shipments/request', body);
    expect(reply.statusCode).toBe(409);
    expect(reply.json().message).toMatch(message);
  });

  it('refuses a second request for a box already requested', async () => {
    const { db, post, box } = await signedIn();
    addArticle(db, { numero_caja: box, producto_nombre: 'A', precio: 1 });
    packArticles(db, box);
    expect((await post('/shipments/request')).statusCode).toBe(200);
    const again = await post('/shipments/request');
    expect(again.statusCode).toBe(409);
    expect(again.json().message).toMatch(/ya está solicitado/);
  });

  it('refuses a force flag that is not a boolean', async () => {
    const { db, post, box } = await signedIn();
    addArticle(db, { numero_caja: box, producto_nombre: 'A', precio: 1 });
    packArticles(db, box);
    const reply = await post('/shipments/request', { force: 'true' });
    expect(reply.statusCode).toBe(400);
    expect(boxStates(db)).toEqual(['lista_enviar']);
  });
});
