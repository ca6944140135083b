import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { commandLineFor, commands, runCli } from './cli';
import { openDatabase } from './db';
import { defaultDbPath } from './main';
import { api, makePortal } from './testkit';
import {
  addArticle,
  approveRegistration,
  createCustomer,
  listBoxes,
  listCustomers,
  listOutbox,
  listRegistrations,
  packArticles,
  seedDemo,
  setBalance,
  shipBox,
} from './vendor';

const request = (email: string) => ({
  nombre: `Cliente ${email}`,
  email,
  telefono: '600000001',
  direccion: 'Calle 1',
  ciudad: 'León',
  provincia: 'León',
  codigo_postal: '24001',
  tiktok_arroba: '@c',
  tiktok_nick: 'C',
  acepto_privacidad: true,
});

describe('registration approval', () => {
  it('assigns the next free box number and mails it through the outbox', async () => {
    const { db, call } = makePortal(); // Ana holds 1001
    createCustomer(db, { nombre: 'Alta', email: 'alta@example.com', numero_caja: 1500 });
    await call('POST', api('/register'), { body: request('uno@example.com') });
    await call('POST', api('/register'), { body: request('dos@example.com') });

    expect(approveRegistration(db, 'UNO@example.com')).toEqual({
      numero_caja: 1501,
      email: 'uno@example.com',
    });
    const [second] = listRegistrations(db);
    expect(approveRegistration(db, second.id)).toEqual({
      numero_caja: 1502,
      email: 'dos@example.com',
    });
    expect(listRegistrations(db)).toEqual([]);
    const mail = listOutbox(db).at(-1);
    expect(mail).toMatchObject({ kind: 'email', recipient: 'dos@example.com' });
    expect(`${mail?.subject} ${mail?.body}`).toContain('1502');
    expect(() => approveRegistration(db, 'uno@example.com')).toThrow(/No hay ninguna solicitud/);
  });

  it('refuses to open a second account for an e-mail or a box already taken', () => {
    const { db } = makePortal();
    expect(() => createCustomer(db, { nombre: 'X', email: 'ANA@example.com' })).toThrow(
      /Ya existe/,
    );
    expect(() =>
      createCustomer(db, { nombre: 'X', email: 'x@example.com', numero_caja: 1001 }),
    ).toThrow(/ya es de otro cliente/);
  });
});

describe('articles and boxes', () => {
  it('starts an article in the warehouse or in a box in preparation, and packs the box ready', () => {
    const { db, ana } = makePortal();
    const box = ana.numero_caja;
    expect(addArticle(db, { numero_caja: box, producto_nombre: 'A', precio: 1 }).estado).toBe(
      'En almacén',
    );
    expect(
      addArticle(db, { numero_caja: box, producto_nombre: 'B', precio: 2, estado: 'En caja' })
        .estado,
    ).toBe('En caja');
    expect(listBoxes(db, box).map((b) => [b.estado, b.articulos])).toEqual([
      ['pendiente_solicitud', 1],
    ]);
    expect(packArticles(db, box)).toMatchObject({ empaquetados: 1, en_caja: 2 });
    expect(listBoxes(db, box).map((b) => [b.estado, b.articulos, b.total])).toEqual([
      ['lista_enviar', 2, '3,00\u00a0€'],
    ]);
  });

  it.each([
    ['an unknown state', { estado: 'enviado' }, /Estado no válido/],
    ['a negative price', { precio: -1 }, /no puede ser negativo/],
    ['a price that is not a number', { precio: Number.NaN }, /debe ser un número/],
    ['no product name', { producto_nombre: ' ' }, /nombre del producto/],
    ['an unknown box', { numero_caja: 9999 }, /No hay ningún cliente con la caja 9999/],
  ])('refuses an article with %s', (_name, change, message) => {
    const { db } = makePortal();
    expect(() =>
      addArticle(db, { numero_caja: 1001, producto_nombre: 'A', precio: 1, ...change }),
    ).toThrow(message);
  });

  it('refuses to pack an empty box and to ship a box nobody requested', () => {
    const { db, ana } = makePortal();
    expect(() => packArticles(db, ana.numero_caja)).toThrow(/no tiene artículos/);
    addArticle(db, { numero_caja: ana.numero_caja, producto_nombre: 'A', precio: 1 });
    packArticles(db, ana.numero_caja);
    expect(() => shipBox(db, { numero_caja: ana.numero_caja, tracking_number: 'T' })).toThrow(
      /ningún envío solicitado/,
    );
  });

  it('refuses a negative debt', () => {
    const { db, ana } = makePortal();
    expect(() => setBalance(db, { numero_caja: ana.numero_caja, deuda: -1 })).toThrow(/negativ/);
    expect(setBalance(db, { numero_caja: ana.numero_caja, saldo: -20 })).toEqual({
      saldo: -20,
      deuda: 0,
    });
  });
});

describe('demo data', () => {
  it('seeds once a customer with every state the app shows, and a second time changes nothing', async () => {
    const { db, call, login } = makePortal();
    const demo = seedDemo(db);
    expect(seedDemo(db)).toEqual(demo);
    expect(listCustomers(db).filter((c) => c.email === demo.email)).toHaveLength(1);

    const token = await login(demo.numero_caja, demo.email);
    const get = async (path: string) => (await call('GET', api(path), { token })).json();
    const balance = await get('/balance');
    expect(balance.saldo).toBeGreaterThan(0);
    expect(balance.deuda).toBe(0);
    const { envios } = await get('/shipments');
    expect(envios.map((e: { estado: string }) => e.estado).sort()).toEqual([
      'enviada',
      'lista_enviar',
    ]);
    expect(envios.find((e: { estado: string }) => e.estado === 'enviada').tracking_number).toBe(
      'ES2024DEMO0001',
    );
    const { articulos } = await get('/articles');
    const states = new Set(articulos.map((a: { estado: string }) => a.estado));
    expect(states).toEqual(new Set(['En almacén', 'En caja']));
    const lives = new Set(articulos.map((a: { live_nombre: string | null }) => a.live_nombre));
    expect(lives.size).toBeGreaterThanOrEqual(3);
    expect(lives.has(null)).toBe(true);
    expect((await get('/messages')).messages).toHaveLength(1);
  });
});

describe('command line', () => {
  let dir: string;
  let dbPath: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'portal-cli-'));
    dbPath = path.join(dir, 'portal.db');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  function run(...argv: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const code = runCli(
      [...argv, '--db', dbPath],
      (l) => out.push(l),
      (l) => err.push(l),
    );
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  it('lists every command in its help', () => {
    const { code, out } = run('--help');
    expect(code).toBe(0);
    for (const command of Object.values(commands)) expect(out).toContain(command.usage);
  });

  it('runs the vendor’s day on the shared database file', () => {
    expect(
      run('alta', '--nombre', 'Eva Sanz', '--email', 'eva@example.com', '--saldo', '10,5'),
    ).toMatchObject({ code: 0, out: expect.stringContaining('caja 1001') });
    expect(
      run(
        'articulo',
        '--caja',
        '1001',
        '--nombre',
        'Bolso',
        '--precio',
        '19,90',
        '--live',
        'Live 1',
      ).out,
    ).toContain('En almacén');
    expect(run('empaquetar', '1001').out).toContain('lista para enviar');
    expect(run('mensaje', '--caja', '1001', 'Hola', 'Eva').out).toContain('1 cliente');
    expect(run('live-inicio', '--url', 'https://www.tiktok.com/@corvastel/live').code).toBe(0);
    expect(run('clientes').out).toMatch(
      /Caja 1001 {2}Eva Sanz <eva@example\.com> {2}saldo 10,50\u00a0€/,
    );

    const db = openDatabase(dbPath);
    const [article] = db
      .prepare('SELECT producto_nombre, precio_cents, live_nombre FROM articles')
      .all();
    expect(article).toEqual({
      producto_nombre: 'Bolso',
      precio_cents: 1990,
      live_nombre: 'Live 1',
    });
    expect((db.prepare('SELECT texto FROM messages').get() as { texto: string }).texto).toBe(
      'Hola Eva',
    );
    db.close();
  });

  it('says so when it runs on a new, empty database, and only then', () => {
    const first = run('clientes');
    expect(first).toMatchObject({ code: 0, out: 'No hay clientes.' });
    expect(first.err).toBe(
      `Aviso: ${dbPath} no existía; es una base de datos nueva y vacía. La demo imprime al arrancar la orden que usa su base de datos.`,
    );
    expect(run('clientes').err).toBe('');
  });

  it.each([
    ['the default database', defaultDbPath, undefined, 'npm run portal -- --help'],
    [
      'another database',
      '/tmp/tienda.db',
      undefined,
      'PORTAL_DB=/tmp/tienda.db npm run portal -- --help',
    ],
    [
      'a path the shell would split',
      "/tmp/mi tienda's.db",
      undefined,
      `PORTAL_DB='/tmp/mi tienda'\\''s.db' npm run portal -- --help`,
    ],
    ['another vendor', defaultDbPath, 'lunaria', 'VENDOR=lunaria npm run portal -- --help'],
  ])('pairs with the demo on %s', (_case, db, vendor, line) => {
    expect(commandLineFor(db, vendor)).toBe(line);
  });

  it('prints the approval e-mail with the box number', () => {
    const db = openDatabase(dbPath);
    db.prepare(
      `INSERT INTO registrations (email, email_norm, nombre, telefono, direccion, ciudad, provincia,
         codigo_postal, tiktok_arroba, tiktok_nick, privacidad_aceptada_at, created_at)
       VALUES ('n@example.com', 'n@example.com', 'Nora', '6', 'C', 'C', 'P', '1', '@n', 'n', 'x', 'x')`,
    ).run();
    db.close();
    expect(run('solicitudes').out).toContain('Nora <n@example.com>');
    const { code, out } = run('aprobar', 'n@example.com');
    expect(code).toBe(0);
    expect(out).toContain('n@example.com tiene la caja 1001');
    expect(out).toMatch(/Email a n@example\.com: .*1001/);
  });

  it.each([
    [['no-existe'], /Orden desconocida/],
    [['empaquetar', '4242'], /No hay ningún cliente con la caja 4242/],
    [['empaquetar', 'abc'], /Número de caja no válido/],
    [['articulo', '--caja', '1', '--nombre', 'X', '--precio', 'diez'], /no es un importe válido/],
    [['confirmar', 'R1-XXXX'], /No hay ninguna recarga/],
  ])('fails with a message and exit code 1 for %j', (argv, message) => {
    const { code, err } = run(...argv);
    expect(code).toBe(1);
    expect(err).toMatch(message);
  });
});
