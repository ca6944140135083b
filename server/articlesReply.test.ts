import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildPortal } from './app';
import { openDatabase, type Db } from './db';
import { api, slug } from './testkit';
import { addArticle, createCustomer, packArticles, shipBox } from './seller';

// The portal and, beside it, a second connection to the same file: what the vendor's command
// line is while the portal runs.
let dir: string;
let portalDb: Db;
let vendorDb: Db;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'articles-reply-'));
  portalDb = openDatabase(path.join(dir, 'portal.db'));
  vendorDb = openDatabase(path.join(dir, 'portal.db'));
});
afterEach(() => {
  portalDb.close();
  vendorDb.close();
  rmSync(dir, { recursive: true, force: true });
});

async function signedIn(
  app = buildPortal({ db: portalDb, slug }),
  who = { nombre: 'Ana', email: 'ana@example.com' },
) {
  const customer = createCustomer(portalDb, who);
  const login = await app.inject({
    method: 'POST',
    url: api('/login'),
    payload: { numero_caja: customer.numero_caja, email: customer.email },
  });
  const headers = { authorization: `Bearer ${login.json().token}` };
  const articles = async () => (await app.inject({ url: api('/articles'), headers })).body;
  return { box: customer.numero_caja, articles };
}

const names = (body: string) =>
  (JSON.parse(body).articulos as { producto_nombre: string; estado: string }[]).map(
    (a) => `${a.producto_nombre}: ${a.estado}`,
  );

describe('the article list between changes', () => {
  it.each([
    ['the portal itself', () => portalDb],
    ['another connection (the vendor’s command line)', () => vendorDb],
  ])('shows a change made by %s at the very next request', async (_who, writer) => {
    const { box, articles } = await signedIn();
    addArticle(portalDb, { numero_caja: box, producto_nombre: 'Primero', precio: 5 });
    const first = await articles();
    expect(await articles()).toBe(first);

    addArticle(writer(), { numero_caja: box, producto_nombre: 'Segundo', precio: 2.5 });
    expect(names(await articles())).toEqual(['Primero: En almacén', 'Segundo: En almacén']);

    packArticles(writer(), box);
    expect(names(await articles())).toEqual(['Primero: En caja', 'Segundo: En caja']);
  });

  it('gives each customer their own list when two read one after the other', async () => {
    const app = buildPortal({ db: portalDb, slug });
    const ana = await signedIn(app);
    const ben = await signedIn(app, { nombre: 'Ben', email: 'ben@example.com' });
    addArticle(portalDb, { numero_caja: ana.box, producto_nombre: 'De Ana', precio: 5 });
    addArticle(portalDb, { numero_caja: ben.box, producto_nombre: 'De Ben', precio: 7 });
    // Nothing is written between these reads, so each may be answered from what is kept.
    expect(names(await ana.articles())).toEqual(['De Ana: En almacén']);
    expect(names(await ben.articles())).toEqual(['De Ben: En almacén']);
    expect(names(await ana.articles())).toEqual(['De Ana: En almacén']);
  });

  it('drops a shipped box’s articles at the next request after the vendor ships it', async () => {
    const { box, articles } = await signedIn();
    addArticle(portalDb, { numero_caja: box, producto_nombre: 'Sale hoy', precio: 5 });
    packArticles(portalDb, box);
    vendorDb.prepare("UPDATE boxes SET estado = 'solicitado'").run();
    expect(names(await articles())).toEqual(['Sale hoy: En caja (envío solicitado)']);
    shipBox(vendorDb, { numero_caja: box, tracking_number: 'ES1' });
    expect(JSON.parse(await articles())).toEqual({ articulos: [], coste_envio_estimado: 0 });
  });
});
